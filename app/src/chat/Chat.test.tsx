/*
 * Renders the chat list in a small navigation stack, with the server and the conversation store
 * replaced by fakes, and checks what the user sees and which values a tap hands on. The first
 * group covers waiting, empty, refused and failed answers and the route parameters. The second
 * fills the in-memory store under a fixed clock and follows the newest message and its unread dot
 * across visits. The store, the storage, the seen marks, the identity and the captured parameters
 * are shared, so they are set anew before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferred } from '../../test/fakeAnswers';
import { renderScreen, stackNames } from '../../test/renderScreen';
import type { ChatList, ChatListResponse } from '../api/models/ChatListResponse';
import { Repository } from '../api/Repository';
import type { RootStackParamList } from '../navigation/routes';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { MemoryConversations } from '../../test/fakeConversations';
import { openConversations } from '../platform/conversations';
import { updateIdentity } from '../session/identity';
import { Chat } from './Chat';
import { seenMarks } from './seen';

// Jest lifts these mock calls above the imports, so Chat itself gets the mocked modules.
jest.mock('../api/Repository');
jest.mock('../platform/conversations', () => ({ openConversations: jest.fn() }));
const repo = jest.mocked(Repository);
const store = new MemoryConversations();

/**
 * The uid is built from the id, so person 34 is "fb-34". A stored message with that uid counts as
 * sent by the other party.
 */
const person = (id: number, name: string, contact: string): ChatList => ({
  id,
  fullName: name,
  firstName: name.split(' ')[0],
  firebaseUid: `fb-${id}`,
  contactNo: contact,
  profileImage: `http://server/uploads/${id}.jpg`,
  role: 'Owner',
});

/**
 * Leaving out chatList gives an answer with no data at all, which is a different case from an
 * empty list.
 */
const answer = (success: boolean, chatList?: ChatList[]): ChatListResponse => ({
  success,
  message: success ? 'ok' : 'Something went wrong',
  data: chatList === undefined ? undefined : { chatList },
});

let opened: RootStackParamList['OfficerChatDetail'][] = [];

/**
 * Stands in for the real conversation and records its parameters on each render. A repeated render
 * adds another entry, so the tests read the first one.
 */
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

beforeEach(async () => {
  // Clears the recorded calls but keeps mocked return values, so each test sets its own
  // getChatList reply.
  jest.clearAllMocks();
  opened = [];
  store.reset();
  jest.mocked(openConversations).mockResolvedValue(store);
  // Awaited before the reload, so that no mark stored by an earlier test is left to be picked up.
  await AsyncStorage.clear();
  seenMarks.reload();
  // The signed-in user is 7 with uid "fb-7". Together with person 34 this gives the collection
  // name "messages 7-34" used further down.
  updateIdentity({ role: 'Officer', USER_ID: '7', firebaseId: 'fb-7' });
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
    // The anchored pattern matches whole names only, leaving out the number lines, and the matches
    // come in tree order, which is what proves the row order.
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
    // toEqual ignores keys whose value is undefined, so the receiverOrganisation that Chat passes
    // as undefined for this unverified person does not break the match.
    expect(opened[0]).toEqual({
      receiverUid: 'fb-34',
      receiverName: 'Olive Owner',
      receiverId: '34',
      receiverImage: 'http://server/uploads/34.jpg',
    });
    await act(async () => navigation.goBack());
    expect(screen.getByText('Olive Owner')).toBeTruthy();
    // The list stays mounted beneath the conversation, so coming back fetches nothing and the
    // count remains 1.
    expect(repo.getChatList).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a successful empty list shows an empty list', answer(true, []), false],
    ['a successful answer without a list shows an empty list', answer(true), false],
    ['a refused answer shows "Data Not Found"', answer(false), true],
  ])('%s, with no message', async (_, reply, noData) => {
    repo.getChatList.mockResolvedValue(reply);
    await open();
    // Lets the resolved reply reach the screen first. Without it the checks for absent elements
    // could run while the load is still under way.
    await act(async () => undefined);
    expect(screen.queryByText('Data Not Found') !== null).toBe(noData);
    expect(screen.queryByTestId('snackbar')).toBeNull();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('shows "Data Not Found" when the answer cannot be read, and the overlay while waiting', async () => {
    // A promise the test settles by hand, which holds the screen in its waiting state long enough
    // to see the overlay.
    const pending = deferred<ChatListResponse>();
    repo.getChatList.mockReturnValue(pending.promise);
    await open();
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    // Rejected inside act, so the state changes that follow are applied before the next checks.
    await act(async () => pending.reject(new Error('unexpected JSON')));
    expect(screen.getByText('Data Not Found')).toBeTruthy();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it.each([
    [{ organisation: 'Leeds City Police', verifiedOfficial: true }, 'Leeds City Police'],
    // An organisation without the verified flag is not vouched for: it is not passed on.
    [{ organisation: 'Leeds City Police' }, undefined],
  ])('opens a conversation with %j naming the organisation %j', async (extra, organisation) => {
    // The extra fields are spread over the person last, so each case differs only in the
    // organisation and the verified flag.
    repo.getChatList.mockResolvedValue(answer(true, [{ ...person(7, 'Oscar Official', '1'), ...extra }]));
    await open();
    await fireEvent.press(await screen.findByText('Oscar Official'));
    expect(opened[0]?.receiverOrganisation).toBe(organisation);
  });

  it('does not open a conversation for an entry without a user id', async () => {
    repo.getChatList.mockResolvedValue(answer(true, [{ ...person(1, 'No Id', '1'), id: undefined }]));
    const { navigation } = await open();
    await fireEvent.press(await screen.findByText('No Id'));
    // The press did reach the row, but Chat's open returns before the push when the id is
    // undefined.
    expect(stackNames(navigation)).toEqual(['Dashboard']);
  });
});

describe('Chat list last messages', () => {
  // Months count from 0 in Date, so 2 is March: at(14, 9, 30) is 14 March 2025, 09:30 in the local
  // zone, the same zone the rows format in.
  const at = (day: number, hour: number, minute: number) => new Date(2025, 2, day, hour, minute).getTime();
  // The send time in milliseconds, as text, is also the document's key, and the seen mark set
  // below uses that same text.
  const put = (collection: string, sentAt: number, text: string, uid: string) =>
    store.put(collection, String(sentAt), {
      id: `m-${sentAt}`,
      text,
      createdAt: sentAt,
      user: { uid, name: `${uid}@example.com`, firstName: 'X' },
    });

  // The clock stands at 18:00 on 14 March, which decides what counts as today. nextTick and
  // setImmediate stay real, so work queued on them runs without the timers being advanced.
  beforeEach(() => jest.useFakeTimers({ now: at(14, 18, 0), doNotFake: ['nextTick', 'setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it('shows each newest message with its time, and the unread dot only for a newer one from the other party', async () => {
    // Conversation 34 ends with the other party's message of today, so it shows a time and a dot.
    // Conversation 35 ends with the user's own message of 10 March, so it shows a date and no dot.
    // Person 36 has no messages.
    put('messages 7-34', at(14, 9, 5), 'Is he still missing?', 'fb-7');
    put('messages 7-34', at(14, 9, 30), 'Yes, since Monday', 'fb-34');
    put('messages 7-35', at(10, 16, 0), 'Thanks, all sorted', 'fb-7');
    repo.getChatList.mockResolvedValue(
      answer(true, [
        person(34, 'Olive Owner', '1'),
        person(35, 'Vic Vet', '2'),
        person(36, 'Nobody Yet', '3'),
      ]),
    );
    const { navigation } = await open();
    expect(await screen.findByText('Yes, since Monday')).toBeTruthy();
    expect(screen.getByText('09:30')).toBeTruthy();
    expect(screen.getByText('Thanks, all sorted')).toBeTruthy();
    expect(screen.getByText('10 Mar 2025')).toBeTruthy();
    expect(screen.getByTestId('chat-unread-34')).toBeTruthy();
    // Its own message last: nothing to read.
    expect(screen.queryByTestId('chat-unread-35')).toBeNull();
    // A person without any message still gets a row.
    expect(screen.getByText('Nobody Yet')).toBeTruthy();

    // Opening the conversation shows its newest message, which clears the dot on return.
    await fireEvent.press(screen.getByText('Olive Owner'));
    await act(async () => seenMarks.markSeen('messages 7-34', String(at(14, 9, 30))));
    await act(async () => navigation.goBack());
    expect(screen.queryByTestId('chat-unread-34')).toBeNull();

    // A newer message from the other party brings it back on the next showing.
    put('messages 7-34', at(14, 17, 45), 'Found him!', 'fb-34');
    // Any conversation will do here: leaving the list and returning is what makes it read the
    // newest messages again.
    await fireEvent.press(screen.getByText('Vic Vet'));
    await act(async () => navigation.goBack());
    // The new text is awaited first, so the dot is checked against the 17:45 message, which is
    // newer than the 09:30 mark.
    expect(await screen.findByText('Found him!')).toBeTruthy();
    expect(screen.getByTestId('chat-unread-34')).toBeTruthy();
  });
});
