import { Injectable } from '@angular/core';
import { Drivers, Storage } from '@ionic/storage';
import type { KeyValueStorePort } from '../../app/platform/key-value-store/key-value-store.port';

/**
 * The key-value store in the browser, on IndexedDB (never localStorage). The browser is asked once to keep
 * the site's storage persistent, so that it does not evict stored orders when space runs low; a refusal
 * changes nothing else.
 */
@Injectable()
export class IonicStorageAdapter implements KeyValueStorePort {
  private readonly db: Promise<Storage>;

  constructor() {
    this.db = new Storage({ name: 'lumidok', storeName: 'auftraege', driverOrder: [Drivers.IndexedDB] }).create();
    askForPersistentStorage();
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
      visitor(value, key);
    });
  }

  async length(): Promise<number> {
    return (await this.db).length();
  }
}

function askForPersistentStorage(): void {
  try {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    void storage?.persist?.().catch(() => undefined);
  } catch {
    // No storage manager here: the store works without the promise.
  }
}
