// The gesture library's own Jest stand-ins must be in place before the chat view loads.
import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { openConversations } from '../platform/conversations';
import { Environment } from '../shell/Environment';
import type { RootStackParamList } from '../shell/routes';
import { renderScreen } from '../../test/renderScreen';
import { OfficerChatDetail } from './OfficerChatDetail';
import { MemoryConversations } from './testing';

// The chat view's native helpers, replaced by their own published Jest stand-ins.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));

jest.mock('../platform/conversations', () => ({ openConversations: jest.fn() }));

let store: MemoryConversations;

const NOW = new Date(2025, 2, 14, 9, 5, 0).getTime();

const params: RootStackParamList['OfficerChatDetail'] = {
  receiverUid: 'fb-owner-21',
  receiverName: 'Olive Owner',
  receiverId: '21',
  receiverImage: '',
};

function signIn(role: string, id: string) {
  Object.assign(Environment, {
    role,
    USER_ID: id,
    firebaseId: `fb-${id}`,
    email: `user${id}@example.com`,
    name: `First${id}`,
  });
}

async function open(p = params) {
  return renderScreen('Dashboard', { Dashboard: () => <Text>Dashboard</Text>, OfficerChatDetail }).then(
    async (utils) => {
      await act(async () => utils.navigation.navigate('OfficerChatDetail', p));
      return utils;
    },
  );
}

beforeEach(() => {
  store = new MemoryConversations();
  jest.mocked(openConversations).mockResolvedValue(store);
  jest.useFakeTimers({ now: NOW });
  signIn('Officer', '7');
});

afterEach(() => {
  jest.useRealTimers();
});

describe('OfficerChatDetail', () => {
  it('shows it spinner until the first snapshot, then the empty chat with its input', async () => {
    store.holdSnapshots = true;
    await open();
    expect(await screen.findByTestId('chat-spinner')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Write message...')).toBeNull();
    store.holdSnapshots = false;
    await act(async () => store.publish('messages 7-21'));
    expect(screen.queryByTestId('chat-spinner')).toBeNull();
    expect(await screen.findByPlaceholderText('Write message...')).toBeTruthy();
  });
});
