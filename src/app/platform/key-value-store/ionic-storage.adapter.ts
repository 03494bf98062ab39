/*
 * Each method awaits one shared database, opened once on construction, then hands its call to
 * Ionic Storage.
 */
import { Injectable } from '@angular/core';
import { Drivers, Storage } from '@ionic/storage';
import type { KeyValueStorePort } from './key-value-store.port';

/** The key-value store on IndexedDB (never localStorage), on the phone and in the browser. */
@Injectable()
export class IonicStorageAdapter implements KeyValueStorePort {
  /**
   * Calls made before opening finishes wait on this promise; if opening fails, they all reject,
   * since nothing here opens it again.
   */
  private readonly db: Promise<Storage>;

  constructor() {
    this.db = new Storage({ name: 'lumidok', storeName: 'auftraege', driverOrder: [Drivers.IndexedDB] }).create();
  }

  async get(key: string): Promise<unknown> {
    return (await this.db).get(key) as Promise<unknown>;
  }

  async set(key: string, value: unknown): Promise<void> {
    await (await this.db).set(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.db).remove(key);
  }

  async forEach(visitor: (value: unknown, key: string) => void): Promise<void> {
    await (
      await this.db
    ).forEach((value: unknown, key: string) => {
      // The braces drop the visitor's return value, because the localForage iteration underneath
      // stops early at any result other than undefined.
      visitor(value, key);
    });
  }

  async length(): Promise<number> {
    return (await this.db).length();
  }
}
