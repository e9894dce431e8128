import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { IndexedDbSecretStore } from '../platform/secure_token';
import { MissingValueError, Preference } from './shared_preferences';
import { MemoryStorage } from '../test_support/memory_storage';

/** Every byte IndexedDB holds, as text, to look for a token in the clear. */
async function dumpIdb(idb: IDBFactory): Promise<string> {
  const db = await new Promise<IDBDatabase>((res, rej) => {
    const r = idb.open('telvora-secure', 1);
    r.onsuccess = () => res(r.result);
    r.onerror = () => rej(r.error);
  });
  const all = await new Promise<unknown[]>((res, rej) => {
    const r = db.transaction('kv').objectStore('kv').getAll();
    r.onsuccess = () => res(r.result);
    r.onerror = () => rej(r.error);
  });
  db.close();
  return all
    .map((v) => {
      const o = v as { iv?: Uint8Array; data?: ArrayBuffer };
      return o.data ? new TextDecoder('latin1').decode(o.data) : JSON.stringify(v);
    })
    .join('|');
}

const session = {
  auth_key: 'tok en&=secret-123',
  name: 'Ada Lovelace',
  company_Name: 'Night Owl Events',
  company_Address: '1 Mill Lane ',
  companyLogoImagePath: 'https://example.test/logo.png',
};

describe('Preference', () => {
  let plain: MemoryStorage;
  let idb: IDBFactory;
  const open = () => Preference.open(plain, new IndexedDbSecretStore(idb));

  beforeEach(() => {
    plain = new MemoryStorage();
    idb = new IDBFactory();
  });

  it('starts with no session: flag absent, texts read as "null"', async () => {
    const p = await open();
    expect(p.getLoggedIn()).toBeUndefined();
    expect(p.getString('name')).toBeUndefined();
    expect(p.getText('auth_key')).toBe('null');
  });

  it('serves writes at once and keeps all six values across a restart', async () => {
    const p = await open();
    p.writeSession(session);
    // readable before any save finished
    expect(p.getLoggedIn()).toBe(true);
    expect(p.getText('company_Address')).toBe('1 Mill Lane ');
    await p.flushed();

    const again = await open();
    expect(again.getLoggedIn()).toBe(true);
    for (const [k, v] of Object.entries(session)) {
      expect(again.getString(k as keyof typeof session)).toBe(v);
    }
  });

  it('never keeps the token in the clear on the device', async () => {
    const p = await open();
    p.writeSession(session);
    await p.flushed();
    const plainText = JSON.stringify(plain.entries());
    expect(plainText).not.toContain('secret-123');
    expect(plainText).not.toContain('auth_key');
    expect(await dumpIdb(idb)).not.toContain('secret-123');
  });

  it('clear removes all six values, the token too, also after a restart', async () => {
    const p = await open();
    p.writeSession(session);
    p.clear();
    expect(p.getLoggedIn()).toBeUndefined();
    expect(p.getText('auth_key')).toBe('null');
    await p.flushed();
    expect(plain.length).toBe(0);
    const again = await open();
    expect(again.getLoggedIn()).toBeUndefined();
    expect(again.getString('auth_key')).toBeUndefined();
  });

  it('refuses a missing value and keeps what was written before it', async () => {
    const p = await open();
    p.setLoggedIn(true);
    p.setString('auth_key', 't');
    expect(() => p.setString('name', null)).toThrow(MissingValueError);
    expect(p.getString('name')).toBeUndefined();
    expect(p.getText('auth_key')).toBe('t');
  });

  it('writes no session at all without a token, and leaves missing display values absent', async () => {
    const p = await open();
    expect(() => p.writeSession({ ...session, auth_key: undefined as unknown as string })).toThrow(
      MissingValueError,
    );
    expect(p.getLoggedIn()).toBeUndefined();
    p.writeSession({ auth_key: 't', name: 'A B', company_Name: null });
    expect(p.getText('company_Name')).toBe('null');
    expect(p.getText('name')).toBe('A B');
  });

  it('does not count a stored flag without a token as logged in', async () => {
    plain.setItem('logged_in', 'true');
    const p = await open();
    expect(p.getLoggedIn()).toBeUndefined();
  });

  it('getPreferences hands out one shared instance', async () => {
    Preference.resetForTests();
    const [a, b] = await Promise.all([Preference.getPreferences(), Preference.getPreferences()]);
    expect(a).toBe(b);
  });
});
