/*
 * Runs the adapter against an in-memory IndexedDB while `navigator.storage` is replaced by a stub.
 * The stub has to be in place before the adapter is constructed, because the constructor is what
 * asks for persistence.
 */
import 'fake-indexeddb/auto';

// Loaded once IndexedDB is there: the storage library looks for it when it is loaded.
const { IonicStorageAdapter } = await import('./ionic-storage.adapter');

describe('the browser store', () => {
  // Undefined when the property is inherited or absent; cleanup then deletes the stub instead of
  // restoring a descriptor.
  const original = Object.getOwnPropertyDescriptor(navigator, 'storage');

  afterEach(() => {
    if (original) Object.defineProperty(navigator, 'storage', original);
    else Reflect.deleteProperty(navigator, 'storage');
  });

  it.each([
    ['grants', () => Promise.resolve(true)],
    ['refuses', () => Promise.resolve(false)],
    ['fails', () => Promise.reject(new Error('not allowed'))],
  ])('asks once for persistent storage and works whether the browser %s', async (_answer, answer) => {
    const persist = vi.fn(answer);
    // Without `configurable` the cleanup could neither redefine nor delete the property.
    Object.defineProperty(navigator, 'storage', { value: { persist }, configurable: true });
    const store = new IonicStorageAdapter();
    await store.set('k', { a: 1 });
    expect(await store.get('k')).toEqual({ a: 1 });
    await store.remove('k');
    // A write, a read and a removal went before, so asking per operation would show up as more
    // than one call.
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it('works where the browser has no storage manager', async () => {
    Object.defineProperty(navigator, 'storage', { value: undefined, configurable: true });
    const store = new IonicStorageAdapter();
    await expect(store.length()).resolves.toEqual(expect.any(Number));
  });
});
