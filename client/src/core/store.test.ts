/*
 * Runs the shared session store against in-memory backends to pin down what callers may rely on:
 * values come back as written, records are isolated from callers, and writes reach the backend.
 * The tests all use the one module-level `store`, so each first calls `initStore` with a new
 * backend, which drops what the previous test left.
 */
import { describe, expect, it } from 'vitest';
import { StorageCache, createMemoryBackend, initStore, store } from './store';

describe('store', () => {
  // Empty text, 0 and null are stored values, so a read that tested for truthiness would lose
  // them.
  it.each([
    ['a text', 'abc'],
    ['an empty text', ''],
    ['a number', 42],
    ['zero', 0],
    ['null', null],
    ['a record', { id: 7, nickname: '小王', avatar: null, nested: { a: [1, 'b'] } }],
  ])('reads back %s as written', async (_name, value) => {
    await initStore(createMemoryBackend());
    store.set('k', value);
    expect(store.get('k')).toEqual(value);
  });

  it('reads a key never written as absent', async () => {
    await initStore(createMemoryBackend());
    expect(store.get('never')).toBeUndefined();
  });

  it('hands out a deep copy of a record', async () => {
    await initStore(createMemoryBackend());
    store.set('member', { nickname: 'a', inner: { x: 1 } });
    const copy = store.get<{ nickname: string; inner: { x: number } }>('member')!;
    copy.nickname = 'b';
    // The nested change matters: a shallow copy would protect `nickname`, yet `inner.x` would then
    // read back as 2.
    copy.inner.x = 2;
    expect(store.get('member')).toEqual({ nickname: 'a', inner: { x: 1 } });
  });

  it('keeps the written record apart from the caller', async () => {
    await initStore(createMemoryBackend());
    const rec = { nickname: 'a' };
    store.set('member', rec);
    rec.nickname = 'changed';
    expect(store.get('member')).toEqual({ nickname: 'a' });
  });

  it('writes through, so a fresh cache loaded from the backend sees every value', async () => {
    const backend = createMemoryBackend({ cameraNever: 1 });
    await initStore(backend);
    store.set('userId', 5);
    store.set('token', 'tk');
    store.set('member', { id: 5 });
    // Overwrites 5 with 0, and below 'tk' with null, so the reload must find the last write even
    // when it is falsy.
    store.set('userId', 0);
    store.set('token', null);
    await Promise.resolve();

    // A second cache has no memory of the `set` calls, so its values can come only from the
    // backend.
    const reloaded = new StorageCache();
    await reloaded.load(backend);
    expect(reloaded.get('userId')).toBe(0);
    expect(reloaded.get('token')).toBeNull();
    expect(reloaded.get('member')).toEqual({ id: 5 });
    expect(reloaded.get('cameraNever')).toBe(1);
    expect(reloaded.get('lastWin')).toBeUndefined();
  });

  it('replaces what it held when loaded again, and skips undecodable entries', async () => {
    await initStore(createMemoryBackend());
    store.set('stale', 'x');
    const backend = createMemoryBackend({ userId: 3 });
    // Put in as raw text, since `set` would encode it into something readable.
    backend.data.set('broken', '{not json');
    await initStore(backend);
    expect(store.get('stale')).toBeUndefined();
    expect(store.get('broken')).toBeUndefined();
    expect(store.get('userId')).toBe(3);
  });

  it('keeps the value in memory when the backend write fails', async () => {
    const backend = createMemoryBackend();
    backend.write = () => Promise.reject(new Error('disk full'));
    await initStore(backend);
    store.set('token', 't');
    await Promise.resolve();
    expect(store.get('token')).toBe('t');
  });
});
