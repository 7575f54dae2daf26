/*
 * Checks how the phone's network state becomes a single online flag, with expo-network replaced by
 * mocks. The first call to online() or onChange() makes the adapter register a listener and ask
 * for the current state, so a test has to call one of them before told() has a callback to use.
 * From then on, the mocked answer and the states passed through told() feed the same flag.
 */
import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';

import { log } from '@/lib/log';

import { createConnectivity } from './connectivity.native';

jest.mock('expo-network', () => ({
  addNetworkStateListener: jest.fn(() => ({ remove: jest.fn() })),
  getNetworkStateAsync: jest.fn(),
}));

const listen = jest.mocked(addNetworkStateListener);
const ask = jest.mocked(getNetworkStateAsync);

/** What the phone tells its listener from now on. */
const told = () => (state: NetworkState) => listen.mock.calls[0][0](state);

// told() reads the first recorded call, so earlier registrations must be cleared. mockClear keeps
// the fake subscription, while mockReset also drops the previous test's answer.
beforeEach(() => {
  listen.mockClear();
  ask.mockReset();
});

describe('the phone’s network state', () => {
  it.each<[string, NetworkState, boolean]>([
    ['connected and reachable', { isConnected: true, isInternetReachable: true }, true],
    // expo-network reports null while it hasn't checked yet: no reason to hold the writes back.
    ['connected, reachability not known yet', { isConnected: true, isInternetReachable: null as unknown as boolean }, true],
    ['connected, reachability not said', { isConnected: true }, true],
    ['connected, the internet unreachable', { isConnected: true, isInternetReachable: false }, false],
    ['not connected', { isConnected: false, isInternetReachable: null as unknown as boolean }, false],
  ])('%s (%o) counts as online: %s', async (_case, state, online) => {
    ask.mockResolvedValue(state);
    const connectivity = createConnectivity();
    connectivity.online();
    // The answer reaches the flag in a promise callback, which runs only once the test yields.
    await Promise.resolve();
    await Promise.resolve();
    expect(connectivity.online()).toBe(online);

    // The same state told by the listener, after the other one.
    const other = online ? { isConnected: false } : { isConnected: true, isInternetReachable: true };
    // The flag starts as true, so the opposite state goes first to make the final check depend on
    // the listener.
    told()(other);
    told()(state);
    expect(connectivity.online()).toBe(online);
  });

  it('tells each listener of a change only, watches the phone once, and lets a listener go', async () => {
    ask.mockResolvedValue({ isConnected: true, isInternetReachable: true });
    const connectivity = createConnectivity();
    const heard: boolean[] = [];
    const other: boolean[] = [];
    const stop = connectivity.onChange((online) => heard.push(online));
    connectivity.onChange((online) => other.push(online));
    await Promise.resolve();
    const tell = told();
    // Unknown reachability counts as online, which the flag already is, so nobody is called. The
    // repeated disconnection is dropped too, leaving false, true before stop().
    tell({ isConnected: true, isInternetReachable: null as unknown as boolean });
    tell({ isConnected: false });
    tell({ isConnected: false });
    tell({ isConnected: true, isInternetReachable: true });
    stop();
    tell({ isConnected: true, isInternetReachable: false });
    expect(heard).toEqual([false, true]);
    expect(other).toEqual([false, true, false]);
    expect(listen).toHaveBeenCalledTimes(1);
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('says online while the phone can’t tell its state, and logs why', async () => {
    ask.mockRejectedValue(new Error('no network service'));
    const connectivity = createConnectivity();
    expect(connectivity.online()).toBe(true);
    // setImmediate fires after pending promise callbacks, so the rejection has been logged by
    // then.
    await new Promise((r) => setImmediate(r));
    expect(connectivity.online()).toBe(true);
    expect(log.entries.some((e) => e.level === 'warn' && /connectivity/.test(e.message))).toBe(true);
  });
});
