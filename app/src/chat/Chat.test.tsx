import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferred } from '../../test/fakeAnswers';
import { renderScreen, stackNames } from '../../test/renderScreen';
import type { ChatList, ChatListResponse } from '../api/models/ChatListResponse';
import { Repository } from '../api/Repository';
import type { RootStackParamList } from '../shell/routes';
import { Chat } from './Chat';

jest.mock('../api/Repository');
const repo = jest.mocked(Repository);

const person = (id: number, name: string, contact: string): ChatList => ({
  id,
  fullName: name,
  firstName: name.split(' ')[0],
  firebaseUid: `fb-${id}`,
  contactNo: contact,
  profileImage: `http://server/uploads/${id}.jpg`,
  role: 'Owner',
});

const answer = (success: boolean, chatList?: ChatList[]): ChatListResponse => ({
  success,
  message: success ? 'ok' : 'Something went wrong',
  data: chatList === undefined ? undefined : { chatList },
});

let opened: RootStackParamList['OfficerChatDetail'][] = [];

function Conversation({ route }: { route: { params: RootStackParamList['OfficerChatDetail'] } }) {
  opened.push(route.params);
  return <Text>Conversation</Text>;
}

async function open() {
  return renderScreen('Dashboard', {
    Dashboard: Chat,
    OfficerChatDetail: Conversation,
    Notifications: () => <Text>Notifications</Text>,
  });
}

beforeEach(() => {
  jest.clearAllMocks();
  opened = [];
});

describe('Chat list', () => {
  it('shows one row per person, in server order, with the number line', async () => {
    repo.getChatList.mockResolvedValue(
      answer(true, [person(34, 'Olive Owner', '07700 900123'), person(35, 'Vic Vet', '0113 496 0000')]),
    );
    await open();
    expect(await screen.findByText('Olive Owner')).toBeTruthy();
    expect(screen.getByText('Number: 07700 900123')).toBeTruthy();
    expect(screen.getByText('Number: 0113 496 0000')).toBeTruthy();
    const names = screen.getAllByText(/^(Olive Owner|Vic Vet)$/).map((t) => t.props.children);
    expect(names).toEqual(['Olive Owner', 'Vic Vet']);
    expect(screen.getByText('Chat')).toBeTruthy();
    expect(screen.getByText('See your chats')).toBeTruthy();
    expect(repo.getChatList).toHaveBeenCalledTimes(1);
  });

  it("opens the conversation with the entry's four values, its id as decimal text, and keeps the list on return", async () => {
    repo.getChatList.mockResolvedValue(answer(true, [person(34, 'Olive Owner', '07700 900123')]));
    const { navigation } = await open();
    await fireEvent.press(await screen.findByText('Olive Owner'));
    expect(stackNames(navigation)).toEqual(['Dashboard', 'OfficerChatDetail']);
    expect(opened[0]).toEqual({
      receiverUid: 'fb-34',
      receiverName: 'Olive Owner',
      receiverId: '34',
      receiverImage: 'http://server/uploads/34.jpg',
    });
    await act(async () => navigation.goBack());
    expect(screen.getByText('Olive Owner')).toBeTruthy();
    expect(repo.getChatList).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a successful empty list shows an empty list', answer(true, []), false],
    ['a successful answer without a list shows an empty list', answer(true), false],
    ['a refused answer shows "Data Not Found"', answer(false), true],
  ])('%s, with no message', async (_, reply, noData) => {
    repo.getChatList.mockResolvedValue(reply);
    await open();
    await act(async () => undefined);
    expect(screen.queryByText('Data Not Found') !== null).toBe(noData);
    expect(screen.queryByTestId('snackbar')).toBeNull();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('shows "Data Not Found" when the answer cannot be read, and the overlay while waiting', async () => {
    const pending = deferred<ChatListResponse>();
    repo.getChatList.mockReturnValue(pending.promise);
    await open();
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    await act(async () => pending.reject(new Error('unexpected JSON')));
    expect(screen.getByText('Data Not Found')).toBeTruthy();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it.each([
    [{ organisation: 'Leeds City Police', verifiedOfficial: true }, 'Leeds City Police'],
    // An organisation without the verified flag is not vouched for: it is not passed on.
    [{ organisation: 'Leeds City Police' }, undefined],
  ])('opens a conversation with %j naming the organisation %j', async (extra, organisation) => {
    repo.getChatList.mockResolvedValue(answer(true, [{ ...person(7, 'Oscar Official', '1'), ...extra }]));
    await open();
    await fireEvent.press(await screen.findByText('Oscar Official'));
    expect(opened[0]?.receiverOrganisation).toBe(organisation);
  });

  it('does not open a conversation for an entry without a user id', async () => {
    repo.getChatList.mockResolvedValue(answer(true, [{ ...person(1, 'No Id', '1'), id: undefined }]));
    const { navigation } = await open();
    await fireEvent.press(await screen.findByText('No Id'));
    expect(stackNames(navigation)).toEqual(['Dashboard']);
  });
});
