import { Injectable, inject } from '@angular/core';
import { KEY_VALUE_STORE } from '../platform/key-value-store/key-value-store.port';
import { type ArchivItem, readBack, toStoredForm } from './records';

/**
 * The stored orders, keyed by their token. Every operation completes later and reports failures
 * (a full storage among them) to its caller.
 */
@Injectable({ providedIn: 'root' })
export class OrderStore {
  private readonly store = inject(KEY_VALUE_STORE);

  async get(token: string): Promise<ArchivItem | undefined> {
    const stored = await this.store.get(token);
    return stored === null || stored === undefined ? undefined : readBack(stored);
  }

  /** Writes the record in its JSON form, replacing one stored under the same token. */
  set(token: string, item: ArchivItem): Promise<void> {
    return this.store.set(token, toStoredForm(item));
  }

  remove(token: string): Promise<void> {
    return this.store.remove(token);
  }

  forEach(visitor: (item: ArchivItem, token: string) => void): Promise<void> {
    return this.store.forEach((value, key) => visitor(readBack(value), key));
  }

  length(): Promise<number> {
    return this.store.length();
  }
}
