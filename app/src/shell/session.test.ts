import { describe, expect, it } from 'vitest';
import { loadSession, memorySession, storedText, type KeyValueStorage } from './session';

function fakeStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const storage: KeyValueStorage = {
    get: async (key) => data.get(key),
    set: async (key, value) => void data.set(key, value),
    clear: async () => data.clear(),
  };
  return { storage, data };
}

describe('session store', () => {
  it.each([
    [1, '1'],
    ['1', '1'],
    [null, 'null'],
    [undefined, 'undefined'],
    [0, '0'],
    ['', ''],
    [true, 'true'],
  ])('stores %j as the text %j', (value, text) => {
    expect(storedText(value)).toBe(text);
    const session = memorySession();
    session.set('loginid', value);
    expect(session.get('loginid')).toBe(text);
  });

  it('gives undefined for a key never written', () => {
    expect(memorySession().get('logintel')).toBeUndefined();
  });

  it('writes through to the platform store, readable at once', async () => {
    const { storage, data } = fakeStorage();
    const session = await loadSession(storage);
    session.set('loginStatus', 1);
    expect(session.get('loginStatus')).toBe('1');
    await Promise.resolve();
    expect(data.get('loginStatus')).toBe('1');
  });

  it('loads what an earlier run stored, and leaves absent keys absent', async () => {
    const { storage } = fakeStorage({ loginStatus: '1', loginid: '7', logintoken: 'tok' });
    const session = await loadSession(storage);
    expect([session.get('loginStatus'), session.get('loginid'), session.get('logintoken'), session.get('loginak')]).toEqual([
      '1',
      '7',
      'tok',
      undefined,
    ]);
  });

  it('clear removes every key, the token and the access key included, in memory and in storage', async () => {
    const { storage, data } = fakeStorage({ loginStatus: '1', loginid: '7', logintoken: 'tok', loginak: 'k' });
    const session = await loadSession(storage);
    session.clear();
    expect(['loginStatus', 'loginid', 'logintoken', 'loginak'].map((key) => session.get(key as 'loginid'))).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    await Promise.resolve();
    expect(data.size).toBe(0);
  });

  it('an unreadable store still gives a working session', async () => {
    const storage: KeyValueStorage = {
      get: async () => Promise.reject(new Error('locked')),
      set: async () => Promise.reject(new Error('full')),
      clear: async () => Promise.reject(new Error('locked')),
    };
    const session = await loadSession(storage);
    expect(session.get('loginStatus')).toBeUndefined();
    session.set('loginid', 7);
    expect(session.get('loginid')).toBe('7');
    session.clear();
    expect(session.get('loginid')).toBeUndefined();
  });
});
