/*
 * Drives useLoad and sendRequest through small components on a real Screen, with promises the
 * tests settle by hand. Reader loads on mounting and on each press of its button, taking a new
 * deferred from `pending` every time; Sender makes one request per press and records how it ended
 * in `outcomes`. The checks then read the text, the overlay and the snack bar. Both arrays are
 * shared between tests, so they are emptied before each use.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { deferred, ok, refused } from '../../test/fakeAnswers';
import { renderScreen } from '../../test/renderScreen';
import { snackColour } from '../../test/snack';
import { sendRequest, useLoad, type Envelope, type RequestOptions } from './requests';
import { Screen } from './Screen';
import { useScreen } from './useScreen';

/**
 * Hidden elements are included because the query would otherwise report an overlay that is hidden
 * from accessibility as absent.
 */
const overlayShown = () => screen.queryByTestId('loading-overlay', { includeHiddenElements: true }) !== null;

// Each call of `load` hands out the next of these, so a test settles the loads in any order.
let pending: ReturnType<typeof deferred<Envelope>>[] = [];
/**
 * Lives outside Reader so that its identity is stable: useLoad's effect depends on `load`, and a
 * function made during render would start another load after every state change.
 */
const load = () => {
  const next = deferred<Envelope>();
  pending.push(next);
  return next.promise;
};

function Reader() {
  const s = useScreen();
  const list = useLoad(s, load, { logAs: 'probe' });
  return (
    <Screen frame={s.frame}>
      <Text>{`shown: ${list.answer?.message ?? '-'}`}</Text>
      <Text>{list.failed ? 'no data' : 'data'}</Text>
      <Pressable onPress={list.reload}>
        <Text>reload</Text>
      </Pressable>
    </Screen>
  );
}

beforeEach(() => {
  pending = [];
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

describe('useLoad', () => {
  it('shows only the newest load: an older answer arriving last is dropped and keeps no overlay', async () => {
    await renderScreen('Dashboard', { Dashboard: Reader });
    await fireEvent.press(screen.getByText('reload'));
    expect(pending).toHaveLength(2);
    // Settled in reverse order. The reload's effect cleanup has already marked load 0 as no longer
    // current, so when its answer comes, `run` returns before touching the overlay or the state.
    await act(async () => pending[1].resolve(ok('second')));
    expect(screen.getByText('shown: second')).toBeTruthy();
    expect(overlayShown()).toBe(false);
    await act(async () => pending[0].resolve(ok('first')));
    expect(screen.getByText('shown: second')).toBeTruthy();
    expect(overlayShown()).toBe(false);
  });

  it('keeps the last answer through a refusal or failure, and says the latest load brought none', async () => {
    await renderScreen('Dashboard', { Dashboard: Reader });
    await act(async () => pending[0].resolve(ok('dogs')));
    expect(screen.getByText('data')).toBeTruthy();
    await fireEvent.press(screen.getByText('reload'));
    // With `logAs` set the error goes to console.debug, and the state takes the failed outcome but
    // carries over the earlier answer. Hence "dogs" and "no data" show together.
    await act(async () => pending[1].reject(new Error('bad JSON')));
    expect(screen.getByText('shown: dogs')).toBeTruthy();
    expect(screen.getByText('no data')).toBeTruthy();
    // Logged, not shown.
    expect(screen.queryByTestId('snackbar')?.props.children).toBeFalsy();
    await fireEvent.press(screen.getByText('reload'));
    await act(async () => pending[2].resolve(ok('dogs again')));
    expect(screen.getByText('data')).toBeTruthy();
  });
});

describe('sendRequest', () => {
  let request: ReturnType<typeof deferred<Envelope>>;
  const outcomes: string[] = [];

  function Sender({ options }: { options: RequestOptions }) {
    const s = useScreen();
    const send = async () => {
      const outcome = await sendRequest(s, () => request.promise, options);
      outcomes.push(outcome.kind);
    };
    return (
      <Screen frame={s.frame}>
        <Pressable onPress={() => void send()}>
          <Text>send</Text>
        </Pressable>
      </Screen>
    );
  }

  const sendWith = async (options: RequestOptions) => {
    request = deferred<Envelope>();
    // Emptied in place, because Sender pushes into this same array.
    outcomes.length = 0;
    await renderScreen('Dashboard', { Dashboard: () => <Sender options={options} /> });
    await fireEvent.press(screen.getByText('send'));
  };

  // The settling steps are functions because `request` does not exist while this table is built;
  // sendWith assigns it inside each test.
  it.each<[string, RequestOptions, () => void, string, 'green' | 'red' | undefined]>([
    ['an answer, shown', { show: 'answer' }, () => request.resolve(ok('Saved.')), 'Saved.', 'green'],
    ['a refusal, shown', { show: 'answer' }, () => request.resolve(refused('No.')), 'No.', 'red'],
    [
      'a refusal, shown as a refusal',
      { show: 'refusal' },
      () => request.resolve(refused('No.')),
      'No.',
      'red',
    ],
    [
      'a failure',
      {},
      () => request.reject(new Error('bad JSON')),
      'The exception thrown is Error: bad JSON',
      'red',
    ],
  ])('%s', async (_label, options, settle, text, colour) => {
    await sendWith(options);
    expect(overlayShown()).toBe(true);
    await act(async () => settle());
    expect(overlayShown()).toBe(false);
    expect(await snackColour(text)).toBe(colour);
  });

  it('shows nothing for a success when only refusals are shown, and keeps the overlay when asked', async () => {
    await sendWith({ show: 'refusal', holdOverlay: true });
    // Only a successful answer leaves the overlay up under `holdOverlay`; a refusal or a failure
    // would still lift it.
    await act(async () => request.resolve(ok('Intent made.')));
    expect(outcomes).toEqual(['answer']);
    expect(screen.queryByText('Intent made.')).toBeNull();
    expect(overlayShown()).toBe(true);
  });

  it('never settles once the screen has closed', async () => {
    await sendWith({});
    await act(async () => screen.unmount());
    // Unmounting cleared the flag that `guard` checks, so the late answer is swallowed, the await
    // in Sender never resumes and nothing is pushed.
    await act(async () => request.resolve(ok('late')));
    expect(outcomes).toEqual([]);
  });
});
