import { InjectionToken } from '@angular/core';

/** Connection types as the native shell reports them; "none" is the one offline type. */
export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NetworkPort {
  connectionType(): Promise<ConnectionType>;
  /** Runs the handler each time the phone gets a connection. */
  onConnect(handler: () => void): void;
  /** Runs the handler with the new connection type each time the phone reports a change of it. */
  onChange(handler: (type: ConnectionType) => void): void;
}

export const NETWORK = new InjectionToken<NetworkPort>('NetworkPort');
