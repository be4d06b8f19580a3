/*
 * Checks the online rule for reports, then the browser and in-memory monitors built on the same
 * interface. Both monitor tests subscribe a mock, change the state, compare the recorded calls and
 * finally remove the subscription.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserNetworkMonitor } from './browserNetworkMonitor';
import { createMemoryNetworkMonitor } from './memory';
import { isOnlineReport } from './report';

describe('online rule of a network report', () => {
  // A boolean reachability wins, so true counts as online even with isConnected false. Null or
  // absent reachability falls back to isConnected, where null counts as offline.
  it.each([
    [{ isConnected: true, isInternetReachable: true }, true],
    [{ isConnected: true, isInternetReachable: false }, false],
    [{ isConnected: false, isInternetReachable: true }, true],
    [{ isConnected: true, isInternetReachable: null }, true],
    [{ isConnected: false, isInternetReachable: null }, false],
    [{ isConnected: null, isInternetReachable: null }, false],
    [{ isConnected: true }, true],
  ])('counts %j as online: %s', (report, online) => {
    expect(isOnlineReport(report)).toBe(online);
  });
});

/**
 * A real EventTarget makes dispatchEvent reach the monitor's handlers, with just the navigator
 * field added.
 */
function fakeWindow(onLine: boolean) {
  const target = new EventTarget() as EventTarget & { navigator: { onLine: boolean } };
  target.navigator = { onLine };
  return target;
}

describe('browser network monitor', () => {
  it('reads navigator.onLine and reports the online and offline events until removed', () => {
    const win = fakeWindow(false);
    const monitor = createBrowserNetworkMonitor(win as unknown as Window);
    expect(monitor.isOnline()).toBe(false);
    const listener = vi.fn();
    const subscription = monitor.subscribe(listener);
    // Dispatching an event does not change the flag, so the test sets both, as a browser would.
    win.navigator.onLine = true;
    win.dispatchEvent(new Event('online'));
    win.navigator.onLine = false;
    win.dispatchEvent(new Event('offline'));
    expect(listener.mock.calls).toEqual([[true], [false]]);
    subscription.remove();
    win.dispatchEvent(new Event('online'));
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('in-memory network monitor', () => {
  it('tells subscribers of changes only', () => {
    const monitor = createMemoryNetworkMonitor();
    const listener = vi.fn();
    const subscription = monitor.subscribe(listener);
    // The monitor starts online, so this call changes nothing; of the three calls only the first
    // false reaches the listener.
    monitor.setOnline(true);
    monitor.setOnline(false);
    monitor.setOnline(false);
    expect(listener.mock.calls).toEqual([[false]]);
    expect(monitor.isOnline()).toBe(false);
    subscription.remove();
    expect(monitor.listenerCount()).toBe(0);
  });
});
