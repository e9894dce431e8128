/*
 * Exercises the session store over an in-memory plain storage and a fake IndexedDB; opening a
 * second store over the same two devices stands for a restart. One suite checks reads, writes,
 * clearing and what a restart brings back, another cuts a save at each device write and checks
 * what the next start finds, and the last reads through the shared instance. Memory changes at
 * once but saves are queued, so a test awaits flushed(), or the promise of writeSession or clear,
 * before it inspects the devices or reopens them.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { IndexedDbSecretStore, type SecretStore } from '../platform/secure_token';
import {
  MissingValueError,
  Preference,
  SESSION_RECORD,
  TEXT_KEYS,
  readCompleteSession,
  type CompleteSession,
  type SessionValues,
  type TextKey,
} from './shared_preferences';
import { MemoryStorage } from '../test_support/memory_storage';

/** Every byte IndexedDB holds, as text, to look for a token in the clear. */
async function dumpIdb(idb: IDBFactory): Promise<string> {
  // A name or version that made a new database here would give one without "kv", as no upgrade
  // handler creates it. The transaction below would then throw, so the check cannot pass by
  // looking in the wrong place.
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
      // The decoder turns each byte into one character and rejects none, so ASCII text inside a
      // binary value stays searchable. Values without `data` are dumped as JSON.
      const o = v as { iv?: Uint8Array; data?: ArrayBuffer };
      return o.data ? new TextDecoder('latin1').decode(o.data) : JSON.stringify(v);
    })
    .join('|');
}

/** WebCrypto whose `op` fails, as on a browser that refuses it. */
function failingSubtle(op: 'generateKey' | 'encrypt' | 'decrypt'): SubtleCrypto {
  // The wrappers call through `real` because WebCrypto methods need their own object as `this`.
  // Only these three methods exist on the result; code that calls another one gets a TypeError. A
  // refusal is a rejected promise, not a throw.
  const real = globalThis.crypto.subtle;
  return {
    generateKey: (...a: Parameters<SubtleCrypto['generateKey']>) =>
      op === 'generateKey' ? Promise.reject(new Error('refused')) : real.generateKey(...a),
    encrypt: (...a: Parameters<SubtleCrypto['encrypt']>) =>
      op === 'encrypt' ? Promise.reject(new Error('refused')) : real.encrypt(...a),
    decrypt: (...a: Parameters<SubtleCrypto['decrypt']>) =>
      op === 'decrypt' ? Promise.reject(new Error('refused')) : real.decrypt(...a),
  } as unknown as SubtleCrypto;
}

/**
 * The space, "&" and "=" in the token and the trailing space of the address would reveal trimming
 * or escaping on the way. The tail "secret-123" has nothing JSON escapes, so it can be searched
 * for in dumps.
 */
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
  // Reads `plain` and `idb` when called, so it uses the devices made for the running test. Stores
  // opened this way share nothing but those devices.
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
    // The promise is dropped on purpose: the copy in memory changes before the save is queued, and
    // flushed() below waits for that save.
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
    // Runs before the save queued by writeSession has started. That save then finds no session in
    // memory and clears the secret instead of sealing the token.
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
    // The check comes before the map is touched and before a save is queued, so the flag and token
    // set above stay as they are.
    expect(() => p.setString('name', null)).toThrow(MissingValueError);
    expect(p.getString('name')).toBeUndefined();
    expect(p.getText('auth_key')).toBe('t');
  });

  it('writes no session at all without a token, and leaves missing display values absent', async () => {
    const p = await open();
    // Throws before the flag is set, which is why the flag still reads as absent below.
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
    plain.setItem('name', 'Ada Lovelace');
    const p = await open();
    expect(p.getLoggedIn()).toBeUndefined();
    expect(p.getString('name')).toBeUndefined();
    expect(p.completeSession()).toBeNull();
    // The older layout's items are gone, so nothing of them can come back.
    expect(plain.length).toBe(0);
  });

  it('does not count a record whose token was replaced, lost or cannot be read', async () => {
    const p = await open();
    await p.writeSession(session);
    // Kept as text because each opening in the loop removes the record it finds unmatched; the
    // next round has to put it back.
    const record = plain.getItem(SESSION_RECORD);
    const secret = new IndexedDbSecretStore(idb);
    // "replaced" leaves a readable token whose seal differs from the record's; "lost" leaves no
    // token to compare. Both must end the same way.
    const cases: [string, () => Promise<void>][] = [
      ['replaced', async () => void (await secret.save('another token'))],
      ['lost', () => secret.clear()],
    ];
    for (const [what, change] of cases) {
      await change();
      plain.setItem(SESSION_RECORD, record!);
      const again = await open();
      expect([what, again.getLoggedIn(), again.completeSession()]).toEqual([what, undefined, null]);
      // Its display values (name, company, address) go too: they are no one's session now.
      expect([what, plain.getItem(SESSION_RECORD)]).toEqual([what, null]);
    }
    // A key that decrypts nothing, as after the browser lost the old one.
    await open().then((q) => q.writeSession(session));
    // Record and token on the devices match here, so the refused decryption alone makes the
    // session unreadable. Opening calls only `load`; the other two just complete the interface.
    const broken: SecretStore = {
      load: () => new IndexedDbSecretStore(idb, failingSubtle('decrypt')).load(),
      save: async () => 'x',
      clear: async () => undefined,
    };
    expect((await Preference.open(plain, broken)).completeSession()).toBeNull();
  });

  it('keeps names and addresses out of plain storage, and still opens a session saved there', async () => {
    const p = await open();
    await p.writeSession(session);
    for (const shown of ['Ada Lovelace', session.company_Name!, session.company_Address!])
      expect(JSON.stringify(plain.entries())).not.toContain(shown);
    expect((await open()).completeSession()).toMatchObject({ name: 'Ada Lovelace' });

    // An earlier version sealed the bare token and kept the display values in the record.
    const seal = await new IndexedDbSecretStore(idb).save('old-token');
    // The sealed text lacks the "session:" prefix, so opening takes it as the bare token and reads
    // the name from this record.
    plain.setItem(SESSION_RECORD, JSON.stringify({ logged_in: true, seal, name: 'Old Name' }));
    const old = await open();
    expect(old.completeSession()).toEqual({ token: 'old-token', name: 'Old Name' });
    // Any change gives a new sealed form: the old record is dropped, everything is sealed
    // together, and the new record carries only flag and seal.
    old.setString('company_Name', 'Old Co');
    await old.flushed();
    expect(plain.getItem(SESSION_RECORD)).not.toContain('Old Name');
    expect((await open()).completeSession()).toEqual({
      token: 'old-token',
      name: 'Old Name',
      company_Name: 'Old Co',
    });
  });

  it('clear resolves only once the token is off the device', async () => {
    const p = await open();
    await p.writeSession(session);
    await p.clear();
    expect(plain.getItem(SESSION_RECORD)).toBeNull();
    expect(await new IndexedDbSecretStore(idb).load()).toBeNull();
  });

  it('flag and token read together: the flag alone reads as absent', async () => {
    const p = await open();
    p.setLoggedIn(true);
    expect([p.getLoggedIn(), p.completeSession()]).toEqual([undefined, null]);
    p.setString('auth_key', '');
    expect([p.getLoggedIn(), p.completeSession()]).toEqual([undefined, null]);
    p.setString('auth_key', 't');
    expect([p.getLoggedIn(), p.completeSession()]).toEqual([true, { token: 't' }]);
    await p.flushed();
    expect((await open()).completeSession()).toEqual({ token: 't' });
  });

  it('getPreferences hands out one shared instance', async () => {
    Preference.resetForTests();
    // Both calls come before the first load ends. The promise itself is stored at once, so the
    // second call gets it instead of opening another store.
    const [a, b] = await Promise.all([Preference.getPreferences(), Preference.getPreferences()]);
    expect(a).toBe(b);
  });
});

/**
 * The devices under a store, with one write cut: it fails (the rest go on), or the page closes
 * there (it and every later write never reach the device). Writes are named in the order made.
 */
class CutDevices {
  readonly writes: string[] = [];
  private closed = false;
  /**
   * Must stay above `pageClosed`, whose executor replaces it. Initialisers run in order, so placed
   * below it this no-op would overwrite the resolver and the promise would never settle.
   */
  private closedNow: () => void = () => undefined;
  /** Settles when the page closed. */
  readonly pageClosed = new Promise<void>((r) => (this.closedNow = r));

  constructor(
    private readonly plain: Storage,
    private readonly secret: SecretStore,
    private readonly cut: { at: number; how: 'fails' | 'closes' } | null,
  ) {}

  /**
   * Counts the write, then decides. With a cut at 1 in a fresh login, "save token" takes index 0
   * and runs, and "set session" takes index 1 and is cut. A failing write is logged but not run;
   * writes after the close are not logged.
   */
  private write<T>(name: string, run: () => T, idle: () => T): T {
    if (this.closed) return idle();
    const index = this.writes.push(name) - 1;
    if (this.cut?.at !== index) return run();
    if (this.cut.how === 'fails') throw new Error(`${name} failed`);
    this.closed = true;
    this.closedNow();
    return idle();
  }

  storage(): Storage {
    const { plain } = this;
    // Storage calls are synchronous and cannot stay pending, so after the close they throw; the
    // secret store's promises below simply never settle.
    const never = () => {
      throw new Error('page closed');
    };
    return Object.assign(Object.create(plain) as Storage, {
      getItem: (k: string) => plain.getItem(k),
      setItem: (k: string, v: string) => this.write(`set ${k}`, () => plain.setItem(k, v), never),
      // The store also removes keys that may be absent, on opening and before sealing. Counting
      // those would shift the indexes that `cut.at` refers to.
      removeItem: (k: string) => {
        // Removing what is not there writes nothing.
        if (plain.getItem(k) === null) return;
        this.write(`remove ${k}`, () => plain.removeItem(k), never);
      },
    });
  }

  secretStore(): SecretStore {
    const never = () => new Promise<never>(() => undefined);
    return {
      load: () => this.secret.load(),
      save: (v) => this.write('save token', () => this.secret.save(v), never),
      clear: () => this.write('clear token', () => this.secret.clear(), never),
    };
  }
}

describe('Preference, interrupted', () => {
  // Each of the two sessions has a display value the other lacks, so a mixture of them equals
  // neither.
  const before: SessionValues = { auth_key: 'old-token', name: 'Old Name', company_Name: 'Old Co' };
  const after: SessionValues = {
    auth_key: 'new-token',
    name: 'Ada Lovelace',
    company_Address: '1 Mill Lane ',
  };
  // Turns `before` into { token: 'old-token', name: 'Old Name', company_Name: 'Old Co' }: the
  // token is renamed, and anything not a text is left out.
  const whole = (v: SessionValues): CompleteSession =>
    Object.fromEntries(
      Object.entries({ ...v, token: v.auth_key, auth_key: undefined }).filter(
        ([, x]) => typeof x === 'string',
      ),
    ) as CompleteSession;

  // The last entry of `outcomes` is also what a run without a cut must end with, so its order
  // matters.
  interface Case {
    name: string;
    existing: SessionValues | null;
    act: (p: Preference) => void;
    writes: string[];
    /** What the next start may find: the session before or after, never a part of one. */
    outcomes: (CompleteSession | null)[];
  }
  const cases: Case[] = [
    {
      name: 'a login on a fresh device',
      existing: null,
      act: (p) => void p.writeSession(after),
      writes: ['save token', 'set session'],
      outcomes: [null, whole(after)],
    },
    {
      name: 'a login over an earlier session',
      existing: before,
      // Closing at write 0 leaves the old session. A failure there is swallowed and the new record
      // later overwrites the old one. A cut at write 1 or 2 leaves no record, hence null.
      act: (p) => void p.writeSession(after),
      writes: ['remove session', 'save token', 'set session'],
      outcomes: [whole(before), null, whole(after)],
    },
    {
      name: 'a logout',
      existing: before,
      act: (p) => p.clear(),
      writes: ['remove session', 'clear token'],
      outcomes: [whole(before), null],
    },
    {
      name: 'a logout and a new login at once',
      existing: before,
      // No "clear token" appears: when the save queued by clear runs, memory already holds the new
      // session, so it writes that. The second save finds nothing changed.
      act: (p) => {
        p.clear();
        void p.writeSession(after);
      },
      writes: ['remove session', 'save token', 'set session'],
      outcomes: [whole(before), null, whole(after)],
    },
    {
      name: 'a login written value by value',
      existing: null,
      // Four saves are queued, one for the flag and three for the texts, but the first runs after
      // all the setters and writes everything.
      act: (p) => {
        p.setLoggedIn(true);
        for (const [k, v] of Object.entries(after)) p.setString(k as TextKey, v);
      },
      // Saved as it stands when the save runs: the values come together with their token.
      writes: ['save token', 'set session'],
      outcomes: [null, whole(after)],
    },
  ];

  async function run(c: Case, cut: { at: number; how: 'fails' | 'closes' } | null) {
    const plain = new MemoryStorage();
    const idb = new IDBFactory();
    if (c.existing) {
      // Prepared on the bare devices, so the log made below starts with the writes of `act`.
      await (await Preference.open(plain, new IndexedDbSecretStore(idb))).writeSession(c.existing);
    }
    const devices = new CutDevices(plain, new IndexedDbSecretStore(idb), cut);
    const store = await Preference.open(devices.storage(), devices.secretStore());
    try {
      c.act(store);
    } catch {
      // a write that failed at once; the in-memory copy is not what is checked here
    }
    // After a close, a pending secret write can keep flushed() from ever resolving; `pageClosed`
    // then ends the wait. A write that merely fails lets flushed() resolve.
    await Promise.race([store.flushed(), devices.pageClosed]);
    const next = await Preference.open(plain, new IndexedDbSecretStore(idb));
    return { writes: devices.writes, next };
  }

  it.each(cases)('$name writes the token before the record that commits it', async (c) => {
    const { writes, next } = await run(c, null);
    expect(writes).toEqual(c.writes);
    expect(next.completeSession()).toEqual(c.outcomes.at(-1));
  });

  it.each(cases)('$name, cut at any write, leaves a whole session or none', async (c) => {
    for (const how of ['fails', 'closes'] as const) {
      // Covers each position with both kinds of cut: a login over an earlier session has three
      // writes, so six runs, each on new devices.
      for (let at = 0; at < c.writes.length; at++) {
        const { next } = await run(c, { at, how });
        const found = next.completeSession();
        expect(c.outcomes, `${how} at ${c.writes[at]} (#${at})`).toContainEqual(found);
        // Nothing of a session shows without the token.
        expect(next.getLoggedIn() === true).toBe(found !== null);
        if (!found)
          expect(TEXT_KEYS.map((k) => next.getString(k))).toEqual(TEXT_KEYS.map(() => undefined));
      }
    }
  });

  it.each(['generateKey', 'encrypt'] as const)(
    'a browser that refuses %s keeps no session, and says so on the next start',
    async (op) => {
      const plain = new MemoryStorage();
      const idb = new IDBFactory();
      const p = await Preference.open(plain, new IndexedDbSecretStore(idb, failingSubtle(op)));
      await p.writeSession(after);
      // This run goes on with what it was given; the device holds nothing.
      expect(p.completeSession()).toEqual(whole(after));
      // The record is written only once a seal exists, so the refused encryption ends the save
      // before anything reaches plain storage.
      expect(plain.length).toBe(0);
      expect((await Preference.open(plain, new IndexedDbSecretStore(idb))).getLoggedIn()).toBe(
        undefined,
      );
    },
  );
});

describe('readCompleteSession', () => {
  it('gives the shared store’s session, or null without one', async () => {
    Preference.resetForTests();
    expect(Preference.loaded()).toBeNull();
    const store = await Preference.getPreferences();
    expect(Preference.loaded()).toBe(store);
    store.clear();
    expect(await readCompleteSession()).toBeNull();
    // Not awaited: the read below is served from memory, and the null company name is left out of
    // the result.
    void store.writeSession({ auth_key: 't', name: 'A B', company_Name: null });
    expect(await readCompleteSession()).toEqual({ token: 't', name: 'A B' });
    // Empties the global devices and waits for it before the shared instance is forgotten, so a
    // later load finds no session there.
    store.clear();
    await store.flushed();
    Preference.resetForTests();
  });
});
