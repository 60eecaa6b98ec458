/*
 * Feeds sequences of connection states to the listener that network.onReconnect registers with
 * NetInfo, and counts how often the caller is told of a return.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { network } from './network';

jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

describe('hearing on a phone that the connection is back', () => {
  it.each([
    // What NetInfo reports, in order, and how many times the connection came back.
    ['connected from the start', [true, true], 0],
    ['without a connection at first, then connected', [false, true], 1],
    ['lost and found twice', [true, false, true, false, true], 2],
    ['an unknown state in between is no loss', [true, null, true], 0],
    ['lost, unknown for a while, then connected', [false, null, true], 1],
    ['still without a connection', [false, false], 0],
  ])('%s', (_, states: (boolean | null)[], comebacks) => {
    const unsubscribe = jest.fn();
    // onReconnect returns whatever addEventListener gives it, so handing out this mock lets the
    // end of the test see that stop reaches NetInfo.
    jest.mocked(NetInfo.addEventListener).mockReturnValueOnce(unsubscribe);
    const listener = jest.fn();
    const stop = network.onReconnect(listener);
    const report = jest.mocked(NetInfo.addEventListener).mock.lastCall![0];
    // For true, false, true, false, true the first report only sets the start, and each true after
    // a false calls the listener, giving 2.
    for (const isConnected of states) report({ isConnected } as NetInfoState);
    expect(listener).toHaveBeenCalledTimes(comebacks);
    stop();
    expect(unsubscribe).toHaveBeenCalled();
  });
});
