// The gesture library's own Jest stand-ins must be in place before the chat view loads.
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Text } from 'react-native';

import { openConversations } from '../platform/conversations';
import { updateIdentity } from '../session/identity';
import type { RootStackParamList } from '../navigation/routes';
import { renderScreen, stackNames } from '../../test/renderScreen';
import { OfficerChatDetail } from './OfficerChatDetail';
import { outbox } from './outbox';
import { MemoryConversations } from '../../test/fakeConversations';

// The chat view's native helpers, replaced by their libraries' published Jest stand-ins.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));
jest.mock('react-native-keyboard-controller', () =>
  jest.requireActual('react-native-keyboard-controller/jest'),
);

// The factory makes a bare jest.fn with no result; beforeEach gives it the fake store. That is
// early enough because the app opens its store on first use, not when the module loads.
jest.mock('../platform/conversations', () => ({ openConversations: jest.fn() }));

// The app keeps one store for the run, so one fake serves every test and is emptied before each.
const store = new MemoryConversations();

/**
 * Months count from 0, so this is 14 March 2025, 09:05 local time. Building it from local parts
 * keeps the local calendar day the 14th in whatever time zone the tests run.
 */
const NOW = new Date(2025, 2, 14, 9, 5, 0).getTime();
// Each test's clock starts a minute later: send ids only ever grow within a run.
let clock = NOW;
/**
 * The fixed 4 is the UUID version, and the [89ab] that opens the fourth group is the variant.
 * Capital hex digits do not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Together with official 7, signed in by beforeEach, these parameters lead to the collection
 * "messages 7-21" that the tests below fill and read.
 */
const params: RootStackParamList['OfficerChatDetail'] = {
  receiverUid: 'fb-21',
  receiverName: 'Olive Owner',
  receiverId: '21',
  receiverImage: '',
};

function signIn(role: string, id: string) {
  updateIdentity({
    role,
    USER_ID: id,
    firebaseId: `fb-${id}`,
    email: `user${id}@example.com`,
    name: `First${id}`,
  });
}

/**
 * Starts on a dashboard and navigates to the chat from there, so that goBack() has a screen to
 * return to and really closes the chat.
 */
async function open(p = params) {
  const utils = await renderScreen('Dashboard', {
    Dashboard: () => <Text>Dashboard</Text>,
    OfficerChatDetail,
  });
  await act(async () => utils.navigation.navigate('OfficerChatDetail', p));
  return utils;
}

/** The chat view draws nothing until it has been laid out once. */
async function layOut() {
  // The wrapper appears once the first snapshot has replaced the spinner, so this waits for it;
  // with snapshots still held back the search would time out.
  await act(async () => {
    fireEvent(await screen.findByTestId('GC_WRAPPER'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } },
    });
  });
}

async function type(text: string) {
  await fireEvent.changeText(screen.getByPlaceholderText('Write message...'), text);
}

async function pressSend() {
  await fireEvent.press(screen.getByTestId('chat-send'));
}

const overlay = () => screen.queryByTestId('loading-overlay');

/**
 * `extra` is spread last, so it can override any default. createdAt stays at NOW whatever document
 * id the message is stored under.
 */
function message(id: string, text: string, uid: string, extra: Record<string, unknown> = {}) {
  return { id, text, createdAt: NOW, user: { uid, name: `${uid}@example.com`, firstName: 'X' }, ...extra };
}

// Device storage is cleared before the outbox reloads, so no pending message of an earlier test
// can come back and be sent into this one.
beforeEach(async () => {
  store.reset();
  await AsyncStorage.clear();
  outbox.reload();
  jest.mocked(openConversations).mockResolvedValue(store);
  // nextSendId remembers the last id across tests. On a repeated clock the first send would get
  // that id plus one instead of String(clock). The sends below happen at most 2 seconds after a
  // test starts, so a step of one minute clears them.
  clock += 60_000;
  jest.useFakeTimers({ now: clock });
  signIn('Officer', '7');
});

afterEach(() => {
  jest.useRealTimers();
});

describe('OfficerChatDetail opening', () => {
  it('shows the spinner until the first snapshot, then an empty chat with its input bar', async () => {
    // While snapshots are held, the messages stay undefined and the screen shows its spinner. An
    // empty snapshot is a different state: it brings up the chat with no messages in it.
    store.holdSnapshots = true;
    await open();
    expect(await screen.findByTestId('chat-spinner')).toBeTruthy();
    expect(screen.queryByTestId('GC_WRAPPER')).toBeNull();
    store.holdSnapshots = false;
    await act(async () => store.publish('messages 7-21'));
    await layOut();
    expect(screen.queryByTestId('chat-spinner')).toBeNull();
    expect(screen.getByPlaceholderText('Write message...')).toBeTruthy();
  });

  it.each([
    ['an owner (21) talking to official 7', 'Owner', '21', '7', 'messages 7-21'],
    ['official 7 talking to owner 21', 'Officer', '7', '21', 'messages 7-21'],
    ['an owner whose role is written "owner" counts as an official', 'owner', '21', '7', 'messages 21-7'],
  ])('listens to the collection of %s', async (_, role, me, other, collection) => {
    signIn(role, me);
    await open({ ...params, receiverId: other });
    await screen.findByTestId('GC_WRAPPER');
    // Exactly one listener, so a second subscription to the same collection would fail here as
    // well as a wrong name.
    expect(store.listening(collection)).toBe(1);
  });

  it('shows "Data Not Found" and touches no collection when the other id is not a user id', async () => {
    // An empty id fails the digits-only check, so there is no collection name and the screen takes
    // its no-data branch.
    await open({ ...params, receiverId: '' });
    expect(await screen.findByText('Data Not Found')).toBeTruthy();
    expect(store.listenerCount()).toBe(0);
  });

  it('shows the other party in the top bar: their name and the default picture without an address', async () => {
    await open();
    expect(await screen.findByText('Olive Owner')).toBeTruthy();
    expect(screen.getByTestId('chat-default-avatar')).toBeTruthy();
    expect(screen.queryByTestId('chat-title-organisation')).toBeNull();
  });

  it("shows a verified official's organisation with the verified mark", async () => {
    signIn('Owner', '21');
    await open({ ...params, receiverId: '7', receiverOrganisation: 'Leeds City Police' });
    const organisation = await screen.findByTestId('chat-title-organisation');
    // The children are compared as one string, so the tick and the organisation must be joined
    // before rendering; passing them as separate children would make this an array and fail.
    expect(organisation.props.children).toBe('\u2713 Leeds City Police');
    expect(screen.getByLabelText('Verified official, Leeds City Police')).toBeTruthy();
  });
});

describe('OfficerChatDetail live messages', () => {
  it("shows the stored messages and then the other party's new one without any action", async () => {
    store.put('messages 7-21', '1741943100000', message('a', 'Found your dog', 'fb-7'));
    await open();
    await layOut();
    expect(screen.getByText('Found your dog')).toBeTruthy();
    // Stored after the screen has opened, so this message can reach it only through the live
    // listener.
    await act(async () => store.put('messages 7-21', '1741943160000', message('b', 'Thank you!', 'fb-21')));
    expect(screen.getByText('Thank you!')).toBeTruthy();
    // Both messages carry createdAt NOW, and getByText fails on more than one match, so the day
    // label has to appear once for the two of them.
    expect(screen.getByText('2025-Mar-14')).toBeTruthy();
  });

  it('leaves out a document that does not follow the format and shows the rest', async () => {
    store.put('messages 7-21', '1741943100000', message('a', 'readable', 'fb-21'));
    // A "user" that is plain text makes the reader throw for this document; the snapshot reader
    // catches that per document and goes on.
    store.put('messages 7-21', '1741943100001', { text: 'no sender', createdAt: NOW, user: 'nobody' });
    await open();
    await layOut();
    expect(screen.getByText('readable')).toBeTruthy();
    expect(screen.queryByText('no sender')).toBeNull();
  });

  it('stops listening when the screen is closed', async () => {
    const { navigation } = await open();
    await layOut();
    // Checked while the screen is open, so that the 0 after closing proves an unsubscription and
    // not a listener that was never there.
    expect(store.listening('messages 7-21')).toBe(1);
    await act(async () => navigation.goBack());
    expect(stackNames(navigation)).toEqual(['Dashboard']);
    expect(store.listening('messages 7-21')).toBe(0);
  });
});

describe('OfficerChatDetail sending', () => {
  it('writes the message in the stored format under the send time and covers the screen for 2 seconds', async () => {
    await open();
    await layOut();
    await type('Hello owner');
    await pressSend();
    expect(overlay()).toBeTruthy();

    const docs = store.snapshot('messages 7-21');
    // The fake clock has not moved since the test began, so the send time, and with it the
    // document id, is exactly `clock`.
    expect(docs.map((d) => d.id)).toEqual([String(clock)]);
    expect(docs[0].fields).toEqual({
      id: expect.stringMatching(UUID_V4),
      text: 'Hello owner',
      image: null,
      video: null,
      createdAt: clock,
      user: {
        uid: 'fb-7',
        name: 'user7@example.com',
        firstName: 'First7',
        lastName: null,
        avatar: null,
        containerColor: null,
        color: null,
        customProperties: null,
      },
      quickReplies: null,
      customProperties: null,
    });
    expect(screen.getByText('Hello owner')).toBeTruthy();

    // Tests both sides of the limit: still covered at 1999 ms, uncovered at 2000 ms.
    await act(async () => jest.advanceTimersByTime(1999));
    expect(overlay()).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    expect(overlay()).toBeNull();
  });

  it('within the 2 seconds sends again only with text, under the next free id', async () => {
    await open();
    await layOut();
    // A function rather than a value, because the control's state has to be read afresh after each
    // render.
    const sendDisabled = () => screen.getByTestId('chat-send').props.accessibilityState?.disabled;
    // Enabled although the input is empty: outside the 2 seconds after a send, the control does
    // not depend on the text.
    expect(sendDisabled()).toBe(false);
    await type('first');
    await pressSend();
    // The input is empty again and the send control no longer takes a press...
    expect(sendDisabled()).toBe(true);
    await pressSend();
    expect(store.snapshot('messages 7-21')).toHaveLength(1);
    // ...until it holds text again.
    await type('second');
    expect(sendDisabled()).toBe(false);
    // No time has passed since the first send, so nextSendId takes max(clock, clock + 1) and the
    // second message lands at clock + 1 instead of replacing the first.
    await pressSend();
    const docs = store.snapshot('messages 7-21');
    expect(docs.map((d) => [d.id, d.fields.text])).toEqual([
      [String(clock), 'first'],
      [String(clock + 1), 'second'],
    ]);
    expect(docs[0].fields.id).not.toEqual(docs[1].fields.id);
    await act(async () => jest.advanceTimersByTime(2000));
    expect(sendDisabled()).toBe(false);
  });

  it('ends the overlay after 2 seconds even when the write fails', async () => {
    store.failWrites = new Error('offline');
    await open();
    await layOut();
    await type('lost');
    await pressSend();
    expect(overlay()).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(2000));
    expect(overlay()).toBeNull();
    // The failure is shown on the message itself, as the next group checks, not in a snackbar.
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });
});

describe('OfficerChatDetail messages that could not be written', () => {
  // Reads the store and not the screen, so a message that is displayed but not yet written does
  // not count.
  const texts = () => store.snapshot('messages 7-21').map((d) => d.fields.text);

  // Leaves failWrites set when it returns; a test that wants the store to recover has to clear it.
  async function sendOffline(...messages: string[]) {
    store.failWrites = new Error('offline');
    for (const text of messages) {
      await type(text);
      await pressSend();
      // The clock moves on, so each message has its own send time.
      await act(async () => jest.advanceTimersByTime(2000));
    }
  }

  it('keeps them in the conversation as not sent and writes them once, in order, when the store answers again', async () => {
    await open();
    await layOut();
    await sendOffline('first', 'second');
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.getByText('second')).toBeTruthy();
    expect(screen.getAllByText('Not sent. Tap to retry')).toHaveLength(2);
    expect(texts()).toEqual([]);

    store.failWrites = undefined;
    // The next timed retry finds the store reachable.
    await act(async () => jest.advanceTimersByTime(30_000));
    // The outbox appends, so its oldest message comes first, and the two ids, 2000 ms apart, keep
    // that order in the store.
    expect(texts()).toEqual(['first', 'second']);
    expect(screen.queryByText('Not sent. Tap to retry')).toBeNull();
    // Later triggers (a snapshot, more time) write nothing twice.
    await act(async () => store.publish('messages 7-21'));
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(texts()).toEqual(['first', 'second']);
  });

  it('writes them when the user taps "Not sent. Tap to retry"', async () => {
    await open();
    await layOut();
    await sendOffline('tap me');
    store.failWrites = undefined;
    // No timer is advanced after the store recovers, so the write comes from this tap and not from
    // the timed retry.
    await fireEvent.press(screen.getByTestId('chat-retry'));
    expect(texts()).toEqual(['tap me']);
    // One match means the pending copy gives way to the stored one instead of being shown beside
    // it.
    expect(screen.getAllByText('tap me')).toHaveLength(1);
  });

  it('keeps them across a restart of the app and sends them when the conversation opens again', async () => {
    const { navigation } = await open();
    await layOut();
    await sendOffline('kept');
    await act(async () => navigation.goBack());
    // Stands in for the restart: device storage is left uncleared, so the message has to come back
    // from there. The store recovers only after this, which rules out a write by the closed
    // screen.
    outbox.reload();
    store.failWrites = undefined;
    await open();
    await layOut();
    expect(texts()).toEqual(['kept']);
    expect(screen.getByText('kept')).toBeTruthy();
  });

  it('does not write a message twice whose first write arrived though its answer was lost', async () => {
    await open();
    await layOut();
    // The write reaches the store but the device hears only a failure.
    const realCommit = store.runTransaction.bind(store);
    // Replaces a single call: the transaction commits, then the caller gets an error, as if the
    // connection had dropped in between.
    const lostAnswer = jest.spyOn(store, 'runTransaction').mockImplementationOnce(async (work) => {
      await realCommit(work);
      throw new Error('connection dropped before the answer');
    });
    await type('once');
    await pressSend();
    lostAnswer.mockRestore();
    // The snapshot shows it written, so it is not offered again; the timed retry finds it there.
    expect(screen.queryByText('Not sent. Tap to retry')).toBeNull();
    await act(async () => jest.advanceTimersByTime(60_000));
    // The retry starts from the same first id, finds a document there with the same "id" field and
    // returns without writing.
    expect(texts()).toEqual(['once']);
    expect(screen.getAllByText('once')).toHaveLength(1);
    // Finding the message already stored must also clear it from the outbox, or it would be
    // retried again later.
    expect(await outbox.list('messages 7-21')).toEqual([]);
  });
});
