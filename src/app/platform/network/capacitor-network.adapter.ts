import { Injectable, InjectionToken, inject } from '@angular/core';
import { Network, type NetworkPlugin } from '@capacitor/network';
import { type Unsubscribe, pluginListener } from '../listener';
import type { ConnectionType, NetworkPort } from './network.port';

/** The part of the network plugin that the adapter uses. */
export type NativeNetwork = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

export const NATIVE_NETWORK = new InjectionToken<NativeNetwork>('NativeNetwork', {
  providedIn: 'root',
  factory: () => Network,
});

@Injectable()
export class CapacitorNetworkAdapter implements NetworkPort {
  private readonly native = inject(NATIVE_NETWORK);

  async connectionType(): Promise<ConnectionType> {
    try {
      return (await this.native.getStatus()).connectionType;
    } catch {
      return 'unknown';
    }
  }

  onConnect(handler: () => void): Unsubscribe {
    let connected: boolean | undefined;
    void this.native
      .getStatus()
      .then((status) => (connected ??= status.connected))
      .catch(() => undefined);
    return pluginListener(
      this.native.addListener('networkStatusChange', (status) => {
        const cameOnline = status.connected && connected !== true;
        connected = status.connected;
        if (cameOnline) handler();
      }),
    );
  }

  onChange(handler: (type: ConnectionType) => void): Unsubscribe {
    return pluginListener(this.native.addListener('networkStatusChange', (status) => handler(status.connectionType)));
  }
}
