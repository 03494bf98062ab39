import { InjectionToken } from '@angular/core';

/** A persistent store of JSON values keyed by text. Values may be several MB large. */
export interface KeyValueStorePort {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  forEach(visitor: (value: unknown, key: string) => void): Promise<void>;
  length(): Promise<number>;
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStorePort>('KeyValueStorePort');
