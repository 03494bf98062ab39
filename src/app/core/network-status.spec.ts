import { TestBed } from '@angular/core/testing';
import { NETWORK, type ConnectionType, type NetworkPort } from '../platform/network/network.port';
import { NetworkStatus, OfflineLine, TEXT_OFFLINE_LINE } from './network-status';

/** A network whose first reading answers when the test says so, and whose changes the test reports. */
function network(first: Promise<ConnectionType>) {
  const handlers: ((type: ConnectionType) => void)[] = [];
  const port: NetworkPort = {
    connectionType: () => first,
    onConnect: () => undefined,
    onChange: (handler) => void handlers.push(handler),
  };
  TestBed.configureTestingModule({ providers: [{ provide: NETWORK, useValue: port }] });
  return { change: (type: ConnectionType) => handlers.forEach((handler) => handler(type)) };
}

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
    const { change } = network(new Promise((resolve) => (answer = resolve)));
    const status = TestBed.inject(NetworkStatus);
    expect(status.offline()).toBe(false);
    change('none');
    answer('wifi');
    await settle();
    expect(status.offline()).toBe(true);
    change('cellular');
    expect(status.offline()).toBe(false);
  });

  it('counts a failed reading as online', async () => {
    network(Promise.reject(new Error('no plugin')));
    const status = TestBed.inject(NetworkStatus);
    await settle();
    expect(status.offline()).toBe(false);
  });

  it('shows its one line only while offline, in a live region', async () => {
    const { change } = network(Promise.resolve('wifi'));
    const fixture = TestBed.createComponent(OfflineLine);
    const element = fixture.nativeElement as HTMLElement;
    await settle();
    await fixture.whenStable();
    expect(element.querySelector('[role="status"]')?.textContent?.trim()).toBe('');
    change('none');
    await fixture.whenStable();
    expect(element.querySelector('[role="status"] .offline-line')?.textContent).toBe(TEXT_OFFLINE_LINE);
    change('wifi');
    await fixture.whenStable();
    expect(element.querySelector('.offline-line')).toBeNull();
  });
});
