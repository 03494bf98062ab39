import { InjectionToken } from '@angular/core';
import type { Unsubscribe } from '../listener';

/** Connection types as the native shell reports them; "none" is the one offline type. */
export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NetworkPort {
  /** The current connection type; never rejects: a query that fails gives 'unknown', which counts as online. */
  connectionType(): Promise<ConnectionType>;
  /** Runs the handler each time the phone gets a connection. */
  onConnect(handler: () => void): Unsubscribe;
  /** Runs the handler with the new connection type each time the phone reports a change of it. */
  onChange(handler: (type: ConnectionType) => void): Unsubscribe;
}

export const NETWORK = new InjectionToken<NetworkPort>('NetworkPort');
