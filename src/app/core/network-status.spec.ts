/*
 * Checks the offline signal, and the line shown from it, against a fake network port. The network
 * helper registers that port with TestBed, so it must run before NetworkStatus is injected or
 * OfflineLine is created. Creating the service subscribes it and starts the first reading; from
 * then on the returned change function plays the part of the device. Awaiting settle lets an
 * answered reading reach the signal before the expectations look at it.
 */
import { TestBed } from '@angular/core/testing';
import { NETWORK, type ConnectionType, type NetworkPort } from '../platform/network/network.port';
import { LIFECYCLE, type PlatformName } from '../platform/lifecycle/lifecycle.port';
import { NetworkStatus, OfflineLine, TEXT_OFFLINE_LINE, TEXT_OFFLINE_LINE_MANUAL } from './network-status';

/** A network whose first reading answers when the test says so, and whose changes the test reports. */
function network(first: Promise<ConnectionType>, platform: PlatformName = 'android') {
  const handlers: ((type: ConnectionType) => void)[] = [];
  const port: NetworkPort = {
    connectionType: () => first,
    onConnect: () => () => undefined,
    // The comma expression keeps the handler and still returns a do-nothing function, instead of
    // the number that push gives back.
    onChange: (handler) => (handlers.push(handler), () => undefined),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: NETWORK, useValue: port },
      { provide: LIFECYCLE, useValue: { is: (name: PlatformName) => name === platform } },
    ],
  });
  return { change: (type: ConnectionType) => handlers.forEach((handler) => handler(type)) };
}

/**
 * A timer fires after the promise callbacks already queued, so the service has handled an answered
 * reading by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('NetworkStatus', () => {
  it.each<[ConnectionType, boolean]>([
    ['none', true],
    ['wifi', false],
    ['cellular', false],
    ['unknown', false],
  ])('reads "%s" at start as offline %s', async (type, offline) => {
    network(Promise.resolve(type));
    const status = TestBed.inject(NetworkStatus);
    await settle();
    expect(status.offline()).toBe(offline);
  });

  it('follows every change, and a change before the first reading wins over it', async () => {
    let answer!: (type: ConnectionType) => void;
    // The promise runs its executor at once, so answer is assigned before the test calls it.
    const { change } = network(new Promise((resolve) => (answer = resolve)));
    const status = TestBed.inject(NetworkStatus);
    expect(status.offline()).toBe(false);
    // The change sets the service's changed flag, so the later "wifi" answer is dropped and
    // offline stays true.
    change('none');
    answer('wifi');
    await settle();
    expect(status.offline()).toBe(true);
    change('cellular');
    expect(status.offline()).toBe(false);
  });

  it.each<[PlatformName, string]>([
    ['android', TEXT_OFFLINE_LINE],
    ['ios', TEXT_OFFLINE_LINE],
    // No automatic resend runs in a mobile browser: the line promises none.
    ['mobileweb', TEXT_OFFLINE_LINE_MANUAL],
  ])('on %s shows its one line only while offline, in a live region', async (platform, text) => {
    const { change } = network(Promise.resolve('wifi'), platform);
    const fixture = TestBed.createComponent(OfflineLine);
    const element = fixture.nativeElement as HTMLElement;
    await settle();
    await fixture.whenStable();
    // An empty text rather than undefined shows that the live region is in the page before a line
    // appears in it.
    expect(element.querySelector('[role="status"]')?.textContent?.trim()).toBe('');
    change('none');
    await fixture.whenStable();
    expect(element.querySelector('[role="status"] .offline-line')?.textContent).toBe(text);
    change('wifi');
    await fixture.whenStable();
    expect(element.querySelector('.offline-line')).toBeNull();
  });
});
