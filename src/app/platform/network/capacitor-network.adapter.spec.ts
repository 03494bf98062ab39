/*
 * Exercises the network adapter with a hand-made plugin object in place of the native one: which
 * connection type it answers with, and when the connect handler runs. The fake hands the
 * registered listener back to the test, which then plays the phone by reporting status changes
 * itself.
 */
import { TestBed } from '@angular/core/testing';
import type { ConnectionStatus } from '@capacitor/network';
import { CapacitorNetworkAdapter, NATIVE_NETWORK, type NativeNetwork } from './capacitor-network.adapter';

function adapterOver(getStatus: () => Promise<ConnectionStatus>) {
  let report: ((status: ConnectionStatus) => void) | undefined;
  const removed: string[] = [];
  const native: NativeNetwork = {
    getStatus,
    addListener: (_event, listener) => {
      // Holds just the latest listener; until one is registered, the returned `report` does
      // nothing.
      report = listener;
      return Promise.resolve({ remove: async () => void removed.push('networkStatusChange') });
    },
  };
  TestBed.configureTestingModule({
    providers: [CapacitorNetworkAdapter, { provide: NATIVE_NETWORK, useValue: native }],
  });
  return { adapter: TestBed.inject(CapacitorNetworkAdapter), report: (s: ConnectionStatus) => report?.(s), removed };
}

/**
 * A timer fires only after the promise callbacks already queued, so awaiting this lets them finish
 * before the test goes on.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('CapacitorNetworkAdapter', () => {
  it.each<[string, () => Promise<ConnectionStatus>, string]>([
    ['the type the plugin reports', () => Promise.resolve({ connected: false, connectionType: 'none' }), 'none'],
    [
      '"unknown", which counts as online, when the query fails',
      () => Promise.reject(new Error('no plugin')),
      'unknown',
    ],
  ])('gives %s', async (_case, getStatus, type) => {
    await expect(adapterOver(getStatus).adapter.connectionType()).resolves.toBe(type);
  });

  it('runs the connect handler on the way online only, until unsubscribed', async () => {
    const { adapter, report, removed } = adapterOver(() =>
      Promise.resolve({ connected: false, connectionType: 'none' }),
    );
    let connects = 0;
    const stop = adapter.onConnect(() => connects++);
    await flush();
    report({ connected: true, connectionType: 'wifi' });
    report({ connected: true, connectionType: 'cellular' });
    report({ connected: false, connectionType: 'none' });
    report({ connected: true, connectionType: 'wifi' });
    // The start is offline: wifi counts 1, cellular adds nothing because the phone is already
    // online, `none` adds nothing, and the second wifi makes 2.
    expect(connects).toBe(2);
    stop();
    await flush();
    expect(removed).toEqual(['networkStatusChange']);
  });
});
