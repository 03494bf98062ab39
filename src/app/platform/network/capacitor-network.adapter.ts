/*
 * Reads the phone's connection from Capacitor's Network plugin and, for connect handlers, reduces
 * its status changes to the moments the phone comes online.
 */
import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';
import type { ConnectionType, NetworkPort } from './network.port';

@Injectable()
export class CapacitorNetworkAdapter implements NetworkPort {
  async connectionType(): Promise<ConnectionType> {
    return (await Network.getStatus()).connectionType;
  }

  onConnect(handler: () => void): void {
    let connected: boolean | undefined;
    // `??=` lets a change reported before this answer stand, so an older status does not overwrite
    // a newer one.
    void Network.getStatus().then((status) => (connected ??= status.connected));
    void Network.addListener('networkStatusChange', (status) => {
      // While the status is still undefined, an online report counts as coming online; after true,
      // a switch from wifi to cellular does not.
      const cameOnline = status.connected && connected !== true;
      connected = status.connected;
      if (cameOnline) handler();
    });
  }

  onChange(handler: (type: ConnectionType) => void): void {
    void Network.addListener('networkStatusChange', (status) => handler(status.connectionType));
  }
}
