/*
 * Runs OfflineVault over an in-memory IndexedDB, filling its queue through OfflineGateway and
 * draining it with AdmissionQueue against MemoryService. The first group also reads the database
 * directly, to see what is stored in the clear, what the key permits and what a wipe leaves. The
 * second checks that reads and replay follow the signed-in partner. Order matters in the steps: a
 * copy is saved, admissions are queued on it, and only then does a replay settle them.
 */
import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { OfflineGateway } from './offline_gateway';
import { AdmissionQueue } from './queue';
import { freshDevice, MemoryService, viewPage } from './test_support';
import { OfflineVault } from './vault';

const NAME = 'Siobhán Murphy';
const STREET = '1 Quay Street';

/** Every value of every store of the offline database, bytes included, as text. */
async function dump(idb: IDBFactory): Promise<string> {
  const db = await new Promise<IDBDatabase>((res, rej) => {
    // No version is given, so this opens the database as the vault left it. Called before the
    // vault's first use, it would create version 1 without stores, and the vault's upgrade step
    // would then not run.
    const r = idb.open('telvora-offline');
    r.onsuccess = () => res(r.result);
    r.onerror = () => rej(r.error);
  });
  const parts: string[] = [];
  // Bytes are decoded one character each, so plain ASCII text inside a buffer would still show up
  // in the dump.
  const walk = (v: unknown): void => {
    if (v instanceof ArrayBuffer) parts.push(new TextDecoder('latin1').decode(v));
    else if (ArrayBuffer.isView(v)) parts.push(new TextDecoder('latin1').decode(v));
    else if (Array.isArray(v)) v.forEach(walk);
    else if (v && typeof v === 'object') Object.values(v).forEach(walk);
    else parts.push(String(v));
  };
  for (const name of [...db.objectStoreNames]) {
    const all = await new Promise<unknown[]>((res, rej) => {
      const r = db.transaction(name).objectStore(name).getAll();
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    walk(all);
  }
  db.close();
  return parts.join('|');
}

/** A device holding one event offline, one ticket admitted on it. */
async function oneAdmission() {
  const device = freshDevice();
  const page = viewPage('E', [{ id: '4', holder: NAME, txn: 'T' }]);
  await device.vault.saveCopy({ eventId: '1', eventName: 'E', savedAt: 1, pages: [page] }, 1);
  // No replay follows, so the admission is still waiting in the queue when the device is returned.
  await (await OfflineGateway.open(device.vault, '1'))!.enter('4', '1', 'no');
  return device;
}

describe('the offline copy at rest', () => {
  it('holds no buyer name or address in the clear: copy, queue and sync report are sealed', async () => {
    const { idb, vault, reopen } = freshDevice();
    const page = viewPage('Acoustic Evening', [
      { id: '4', holder: NAME, txn: 'T3' },
      { id: '5', holder: NAME, txn: 'T3' },
    ]);
    await vault.saveCopy(
      { eventId: '1', eventName: 'Acoustic Evening', savedAt: 1, pages: [page] },
      2,
    );
    const gateway = (await OfflineGateway.open(vault, '1'))!;
    await gateway.enter('4', '1', 'no');
    await gateway.enter('5', '1', 'no');
    // The service knows only ticket 4: its entry settles as sent, while ticket 5 gets "Ticket not
    // found." and settles as refused. Both leave the queue, which gives the two report lines
    // expected below.
    await new AdmissionQueue(vault, Date.now, (fn) => fn()).replay(new MemoryService('1', ['4']));

    expect((await vault.entries()).length).toBe(0);
    expect((await vault.report()).length).toBe(2);
    const raw = await dump(idb);
    expect(raw).toContain('Acoustic Evening'); // the test does see what is stored in the clear
    // "Siobh" is checked besides the full name because "á" takes two bytes in UTF-8 and would
    // decode as two characters, so the full name could sit in a buffer unnoticed.
    for (const secret of [NAME, 'Siobh', STREET, 'BS1 4QA', 'N-4'])
      expect(raw).not.toContain(secret);
    // Opened again, the same device reads it all back.
    const reread = reopen();
    // The reopened vault has no key in memory, so this also shows that the stored key unseals the
    // copy.
    expect((await reread.loadCopy('1'))?.pages).toEqual([page]);
    expect((await reread.report()).map((l) => l.details.holder)).toEqual([NAME, NAME]);
  });

  it('keeps its key non-extractable, and a copy whose key is gone reads as nothing', async () => {
    const { idb, vault } = freshDevice();
    // Sealing even an empty page list creates the key, so this must come before the key is read
    // from the meta store.
    await vault.saveCopy({ eventId: '1', eventName: null, savedAt: 1, pages: [] }, 0);
    const db = await new Promise<IDBDatabase>((res) => {
      const r = idb.open('telvora-offline');
      r.onsuccess = () => res(r.result);
    });
    const key = await new Promise<CryptoKey>((res) => {
      const r = db.transaction('meta').objectStore('meta').get('copy-key');
      r.onsuccess = () => res(r.result as CryptoKey);
    });
    db.close();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('signing out wipes copies, queue, marks, report and key', async () => {
    const { idb, vault } = await oneAdmission();
    // Gives the modes store a row too, so the wipe has something to clear there.
    await vault.setOfflineChosen('1', true);
    await vault.wipe();
    expect(await vault.copySummaries()).toEqual([]);
    expect(await vault.entries()).toEqual([]);
    expect(await vault.marksOf('1')).toEqual(new Map());
    expect(await vault.offlineChosen('1')).toBe(false);
    // Empty stores add nothing to the dump, so an empty string means no value is left in any of
    // them, the key included.
    expect(await dump(idb)).toBe('');
  });

  it('refuses to remove a copy whose admissions still wait to be sent', async () => {
    const { vault } = await oneAdmission();
    // The waiting entry makes removeCopy abort its transaction, so the copy stays. Once the replay
    // has settled that entry, the same call succeeds.
    expect(await vault.removeCopy('1')).toBe(false);
    expect(await vault.copySummaries()).toHaveLength(1);
    await new AdmissionQueue(vault, Date.now, (fn) => fn()).replay(new MemoryService('1', ['4']));
    expect(await vault.removeCopy('1')).toBe(true);
    expect(await vault.copySummaries()).toEqual([]);
  });
});

describe('one partner at a time', () => {
  /** One device, two partners taking turns on it. */
  function sharedPhone() {
    const idb = new IDBFactory();
    let signedIn: string | null = 'north';
    // The vault calls this function whenever it needs the owner, so changing signedIn switches
    // partners on the same vault, database and key.
    const vault = new OfflineVault(idb, undefined, () => signedIn);
    return { vault, as: (owner: string | null) => (signedIn = owner) };
  }

  it("never shows or replays another partner's copy, queue or report", async () => {
    const phone = sharedPhone();
    const page = viewPage('North Gala', [{ id: '4', holder: NAME, txn: 'T' }]);
    await phone.vault.saveCopy({ eventId: '1', eventName: 'N', savedAt: 1, pages: [page] }, 1);
    await (await OfflineGateway.open(phone.vault, '1'))!.enter('4', '1', 'no');
    expect(await phone.vault.entries()).toHaveLength(1);

    phone.as('lantern');
    expect(await phone.vault.loadCopy('1')).toBeNull();
    expect(await phone.vault.copySummaries()).toEqual([]);
    expect(await phone.vault.entries()).toEqual([]);
    const service = new MemoryService('1', ['4']);
    // The entry is still stored, but entries() filters it out for this partner, so the replay ends
    // as empty before any request is made.
    expect(await new AdmissionQueue(phone.vault).replay(service)).toMatchObject({ kind: 'empty' });
    expect(service.requests).toEqual([]);
    expect(await phone.vault.foreign('lantern')).toEqual({
      admissions: 1,
      takeBacks: 0,
      any: true,
    });

    phone.as('north');
    // The same records are not foreign to their own partner, so nothing is counted.
    expect(await phone.vault.foreign('north')).toEqual({ admissions: 0, takeBacks: 0, any: false });
    await new AdmissionQueue(phone.vault).replay(service);
    expect(service.requests).toHaveLength(1);
    // The report line is north's too; a copy alone still counts as theirs.
    expect(await phone.vault.report()).toHaveLength(1);
    phone.as('lantern');
    expect(await phone.vault.report()).toEqual([]);
    // The queue is empty now, so both counts are 0, yet north's copy and report line keep any
    // true.
    expect(await phone.vault.foreign('lantern')).toEqual({
      admissions: 0,
      takeBacks: 0,
      any: true,
    });
  });

  it('records of a version without owners belong to a session without one', async () => {
    // This vault has no signed-in partner, so its records carry no owner field, just like older
    // ones. They read as owner null: foreign to "north", but visible to the reopened vault, whose
    // owner is null too.
    const { vault, reopen } = await oneAdmission();
    expect(await vault.foreign('north')).toMatchObject({ admissions: 1, any: true });
    expect(await reopen().entries()).toHaveLength(1);
  });
});
