import { InjectionToken } from '@angular/core';

/** Connection types as the native shell reports them; "none" is the one offline type. */
export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NetworkPort {
  connectionType(): Promise<ConnectionType>;
  /** Runs the handler each time the phone gets a connection. */
  onConnect(handler: () => void): void;
}

export const NETWORK = new InjectionToken<NetworkPort>('NetworkPort');
