import { Injectable, signal } from '@angular/core';
import type { ConnectionType, NetworkPort } from '../../app/platform/network/network.port';

/**
 * Network state in the browser: the browser's own state combined with a switch that the dev shell
 * offers. Coming online by either fires the connect event.
 */
@Injectable()
export class BrowserNetworkAdapter implements NetworkPort {
  /** The dev shell's switch: false cuts the app off the network. */
  readonly switchedOn = signal(true);
  private readonly browserOnline = signal(navigator.onLine);
  private readonly handlers: (() => void)[] = [];
  private readonly changeHandlers: ((type: ConnectionType) => void)[] = [];

  constructor() {
    addEventListener('online', () => this.update(() => this.browserOnline.set(true)));
    addEventListener('offline', () => this.update(() => this.browserOnline.set(false)));
  }

  online(): boolean {
    return this.switchedOn() && this.browserOnline();
  }

  async connectionType(): Promise<ConnectionType> {
    return this.online() ? 'wifi' : 'none';
  }

  onConnect(handler: () => void): void {
    this.handlers.push(handler);
  }

  onChange(handler: (type: ConnectionType) => void): void {
    this.changeHandlers.push(handler);
  }

  setSwitch(on: boolean): void {
    this.update(() => this.switchedOn.set(on));
  }

  private update(change: () => void): void {
    const before = this.online();
    change();
    const now = this.online();
    if (now === before) return;
    const type = now ? 'wifi' : 'none';
    for (const handler of this.changeHandlers) handler(type);
    if (now) for (const handler of this.handlers) handler();
  }
}
