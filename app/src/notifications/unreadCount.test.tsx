import { act, renderHook } from '@testing-library/react-native';

import { Repository } from '../api/Repository';
import { updateIdentity } from '../session/identity';
import { deferred } from '../../test/fakeAnswers';
import { refreshUnreadCount, useUnreadCount, withUnreadCount } from './unreadCount';

jest.mock('../api/Repository');

type Counted = { success: boolean; message: string; data: { unreadCount: number } };
const counted = (unreadCount: number): Counted => ({ success: true, message: 'ok', data: { unreadCount } });
const getUnreadCount = jest.mocked(Repository.getUnreadCount);

beforeEach(() => {
  jest.clearAllMocks();
  updateIdentity({ USER_ID: '7' });
});

async function settle(...answers: [ReturnType<typeof deferred<Counted>>, number][]) {
  for (const [pending, count] of answers) await act(async () => pending.resolve(counted(count)));
}

describe('the unread count', () => {
  test('an older answer that arrives last does not overwrite the newer one', async () => {
    const { result } = await renderHook(() => useUnreadCount());
    const older = deferred<Counted>();
    const newer = deferred<Counted>();
    getUnreadCount.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    const first = refreshUnreadCount();
    const second = refreshUnreadCount();
    await act(async () => void (await Promise.resolve()));
    await settle([newer, 1], [older, 5]);
    await act(() => Promise.all([first, second]));
    expect(result.current).toBe(1);
  });

  test('a count asked for while an entry is being marked waits for the mark', async () => {
    const { result } = await renderHook(() => useUnreadCount());
    const mark = deferred<Counted>();
    void withUnreadCount(() => mark.promise, { write: true });
    getUnreadCount.mockResolvedValue(counted(3));
    const refresh = refreshUnreadCount();
    await act(async () => void (await Promise.resolve()));
    // Sent now, the server could still count the entry being marked.
    expect(getUnreadCount).not.toHaveBeenCalled();
    await settle([mark, 3]);
    await act(() => refresh);
    expect(getUnreadCount).toHaveBeenCalledTimes(1);
    expect(result.current).toBe(3);
  });

  test("an answer for a closed screen is dropped, and one user's count is never another's", async () => {
    const { result } = await renderHook(() => useUnreadCount());
    getUnreadCount.mockResolvedValue(counted(4));
    await act(() => refreshUnreadCount());
    expect(result.current).toBe(4);

    getUnreadCount.mockResolvedValue(counted(8));
    await act(() => refreshUnreadCount(() => false));
    expect(result.current).toBe(4);

    await act(async () => updateIdentity({ USER_ID: '8' }));
    expect(result.current).toBeUndefined();
    await act(async () => updateIdentity({ USER_ID: '' }));
    expect(result.current).toBeUndefined();
  });

  test('a refusal or a failure leaves the badge as it was', async () => {
    const { result } = await renderHook(() => useUnreadCount());
    getUnreadCount.mockResolvedValue(counted(2));
    await act(() => refreshUnreadCount());
    getUnreadCount.mockResolvedValueOnce({ success: false, message: 'No Internet Connection' });
    await act(() => refreshUnreadCount());
    getUnreadCount.mockRejectedValueOnce(new Error('bad JSON'));
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    await act(() => refreshUnreadCount());
    expect(result.current).toBe(2);
  });
});
