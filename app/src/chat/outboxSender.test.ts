/*
 * Runs the app-wide sender of waiting chat messages against an in-memory conversation store. A
 * case fills the outbox, lets a sign-in, reconnect, timer or direct call start a flush, then
 * compares the documents, commits and remaining outbox. The sender, outbox, seen marks and store
 * are single objects shared by the cases, so the setup before each case empties them. Flushes
 * started by listeners hand back no promise, so such cases poll for the outcome or join the
 * running flush through `flush()`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { deferred } from '../../test/fakeAnswers';
import { MemoryConversations } from '../../test/fakeConversations';
import { statusCodeMessageHandel } from '../api/ApiProvider';
import { openConversations } from '../platform/conversations';
import { network } from '../platform/network';
import { updateIdentity } from '../session/identity';
import { forgetSignIn } from '../session/SessionManager';
import { outbox, type PendingMessage } from './outbox';
import { outboxSender, RETRY_FIRST_MS, startOutboxSender } from './outboxSender';
import { seenMarks } from './seen';

// Jest hoists these mocks above the imports, so the sender already gets them when it loads. The
// bare functions do nothing useful until `beforeEach` gives them behaviour.
jest.mock('../platform/conversations', () => ({ openConversations: jest.fn() }));
jest.mock('../platform/network', () => ({ network: { onReconnect: jest.fn() } }));

const store = new MemoryConversations();
/**
 * Holds the listener from the latest `startOutboxSender()`; calling it before a start would reach
 * an earlier case's listener or nothing.
 */
let reconnect: () => void;
let stop: () => void;

/** A message as the conversation screen keeps it: its ids made before the first try. */
function typed(collection: string, firstId: number, text: string, uid = 'fb-7'): PendingMessage {
  // The id is built from the text, and the sender removes written messages by id, so texts must
  // differ within a case: 'a1' becomes 'uuid-a1'. `user.uid` is what decides whose message it is.
  return { collection, firstId, fields: { id: `uuid-${text}`, text, createdAt: firstId, user: { uid } } };
}

const written = (collection: string) => store.snapshot(collection).map((d) => [d.id, d.fields.text]);
/**
 * Counts commits rather than documents, so a repeated write of the same message shows up.
 */
const commitsOf = (text: string) => store.commits.filter((c) => c.fields.text === text).length;

/** What an earlier run of the app left in the outbox, read afresh as a restart reads it. */
async function leftByEarlierRun(...messages: PendingMessage[]) {
  for (const m of messages) await outbox.add(m);
  outbox.reload();
}

/** Waits until `check` passes: the sender works on its own, nobody hands the test its promise. */
async function eventually(check: () => void | Promise<void>) {
  for (let waited = 0; ; waited += 5) {
    try {
      return await check();
    } catch (e) {
      // `waited` adds up only the 5 ms sleeps. Past 2000 the last failure is rethrown, so the
      // report shows the real mismatch. Needs real timers: under fake ones the sleep would never
      // end.
      if (waited > 2000) throw e;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
}

function signIn(uid = 'fb-7') {
  updateIdentity({ role: 'Officer', USER_ID: '7', firebaseId: uid });
}

beforeEach(async () => {
  jest.useRealTimers();
  // Goes first so that a flush left from the previous case stops at its next step instead of
  // writing into the emptied store. It also puts the retry wait back to its first value, which the
  // timer case counts on.
  await outboxSender.clear();
  store.reset();
  await AsyncStorage.clear();
  outbox.reload();
  // Marks are served from memory once read, so emptying the storage alone would leave the old ones
  // visible.
  seenMarks.reload();
  updateIdentity({ role: '', USER_ID: '', firebaseId: undefined });
  jest.mocked(openConversations).mockResolvedValue(store);
  jest.mocked(network.onReconnect).mockImplementation((listener) => {
    reconnect = listener;
    return () => undefined;
  });
});

afterEach(() => {
  // Without this, listeners of earlier cases would add their own flushes to later ones.
  stop?.();
  jest.useRealTimers();
});

describe('the outbox sender', () => {
  it("sends what an earlier run left once the user is known, in order, without opening a conversation, and never another user's", async () => {
    await leftByEarlierRun(
      typed('messages 7-21', 1700000000100, 'a1'),
      typed('messages 7-22', 1700000000150, 'b1'),
      typed('messages 7-21', 1700000000101, 'a2'),
      typed('messages 7-23', 1700000000200, 'not mine', 'fb-99'),
    );
    stop = startOutboxSender();
    // Joins the flush that the start began. With no user known, neither 'fb-7' nor 'fb-99'
    // matches, so it ends before asking for the store.
    await outboxSender.flush();
    // Before the session is read back nothing is sent, nor the store even opened.
    expect(openConversations).not.toHaveBeenCalled();

    signIn();
    await eventually(() => {
      expect(written('messages 7-21')).toEqual([
        ['1700000000100', 'a1'],
        ['1700000000101', 'a2'],
      ]);
      expect(written('messages 7-22')).toEqual([['1700000000150', 'b1']]);
    });
    expect(store.snapshot('messages 7-23')).toEqual([]);
    outbox.reload();
    expect((await outbox.all()).map((p) => p.fields.text)).toEqual(['not mine']);
  });

  it('holds back the rest of an unreachable conversation, lets the others go, and sends it in order when the connection returns', async () => {
    signIn();
    stop = startOutboxSender();
    store.failWritesIn.add('messages 7-21');
    await outboxSender.send(typed('messages 7-21', 1700000000100, 'first'));
    await outboxSender.send(typed('messages 7-22', 1700000000101, 'elsewhere'));
    // This flush tries "first" again, fails, and then skips the whole conversation, so "second"
    // stays untouched behind it.
    await outboxSender.send(typed('messages 7-21', 1700000000102, 'second'));
    expect(written('messages 7-22')).toEqual([['1700000000101', 'elsewhere']]);
    // "second" was never tried ahead of "first".
    expect(store.commits.map((c) => c.fields.text)).toEqual(['elsewhere']);
    expect([...outboxSender.state().stalled]).toEqual(['messages 7-21']);

    store.failWritesIn.clear();
    // Three failed flushes have set waits of 2000, 4000 and now 8000 ms, so the timer is not due
    // while `eventually` polls: the reconnect does the sending.
    reconnect();
    await eventually(() =>
      expect(written('messages 7-21')).toEqual([
        ['1700000000100', 'first'],
        ['1700000000102', 'second'],
      ]),
    );
    expect(outboxSender.state()).toEqual({ pending: [], stalled: new Set() });
  });

  it('tries again on a growing timer while anything waits, and stops once all is written', async () => {
    jest.useFakeTimers();
    signIn();
    stop = startOutboxSender();
    store.failWrites = new Error('offline');
    const tries = jest.spyOn(store, 'runTransaction');
    await outboxSender.send(typed('messages 7-21', 1700000000100, 'waiting'));
    expect(tries).toHaveBeenCalledTimes(1);

    // Tries fall at 0, 2000 and 6000 ms: the first failure waits 2000, the second 4000. Half of
    // that second wait must pass without a try.
    await jest.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(tries).toHaveBeenCalledTimes(2);
    // The next wait is twice as long.
    await jest.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(tries).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(tries).toHaveBeenCalledTimes(3);

    store.failWrites = undefined;
    // The third failure set a wait of 8000 ms, so the fourth try comes at 14000 ms and succeeds.
    await jest.advanceTimersByTimeAsync(4 * RETRY_FIRST_MS);
    expect(written('messages 7-21')).toEqual([['1700000000100', 'waiting']]);
    // Four times the longest wait of 30000 ms, so a timer still pending would have fired by now.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(tries).toHaveBeenCalledTimes(4);
  });

  it('writes each message once when the start, a reconnect and a tap on retry flush at the same time', async () => {
    await leftByEarlierRun(
      typed('messages 7-21', 1700000000100, 'one'),
      typed('messages 7-21', 1700000000101, 'two'),
    );
    signIn();
    // The first write is slow to be answered; everything else asks for a flush meanwhile.
    const slow = deferred<void>();
    // Bound before the spy replaces the method, so the delayed call can still reach the real one.
    const commit = store.runTransaction.bind(store);
    jest.spyOn(store, 'runTransaction').mockImplementationOnce(async (work) => {
      await slow.promise;
      return commit(work);
    });
    stop = startOutboxSender();
    reconnect();
    const tap = outboxSender.flush();
    // Enters the outbox before asking for a flush, so either the running loop finds it on its next
    // read or a further pass does.
    const typedMeanwhile = outboxSender.send(typed('messages 7-21', 1700000000102, 'three'));
    slow.resolve();
    await Promise.all([tap, typedMeanwhile, outboxSender.flush()]);

    expect(written('messages 7-21').map(([, text]) => text)).toEqual(['one', 'two', 'three']);
    expect(['one', 'two', 'three'].map(commitsOf)).toEqual([1, 1, 1]);
  });
});

describe('signing out', () => {
  it.each([
    ['the user signs out', () => forgetSignIn()],
    ['the server refuses the session with 401', () => void statusCodeMessageHandel(401)],
    ['the server refuses the session with 403', () => void statusCodeMessageHandel(403)],
  ])(
    'when %s, drops the unsent messages and seen marks, stops a flush under way and sends nothing for the next user',
    async (_, signOut) => {
      signIn();
      stop = startOutboxSender();
      await seenMarks.markSeen('messages 7-21', '1700000000050');
      await leftByEarlierRun(
        typed('messages 7-21', 1700000000100, 'typed by 7'),
        typed('messages 7-21', 1700000000101, 'also by 7'),
      );
      const slow = deferred<void>();
      const commit = store.runTransaction.bind(store);
      jest.spyOn(store, 'runTransaction').mockImplementationOnce(async (work) => {
        await slow.promise;
        return commit(work);
      });
      const underWay = outboxSender.flush();

      // Not awaited, so the flush is still unfinished when sign-out begins. The flush compares its
      // generation after its first outbox read, before each message and after each removal, and
      // stops once it differs.
      signOut();
      slow.resolve();
      await underWay;
      // The write already on its way may land; nothing after it goes.
      expect(commitsOf('also by 7')).toBe(0);
      expect(outboxSender.state().pending).toEqual([]);

      // The next user on this device, after a restart of the app.
      outbox.reload();
      // Both reloads make the checks below read what is stored, not copies in memory.
      seenMarks.reload();
      signIn('fb-8');
      await outboxSender.flush();
      // The owner check alone would already keep these messages from being sent for 'fb-8'; an
      // empty outbox shows that they were dropped.
      expect(await outbox.all()).toEqual([]);
      expect(await seenMarks.lastSeen('messages 7-21')).toBeUndefined();
      expect(commitsOf('also by 7')).toBe(0);
    },
  );
});
