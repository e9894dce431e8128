// Everything the offline door keeps on the device, in one IndexedDB database. Buyers' names and
// addresses are sealed with AES-GCM under a non-extractable WebCrypto key that lives in the same
// database (as the session token's does). Non-extractable means no script can read the key out;
// it does not protect the files at rest: the browser keeps the key's material in the profile
// beside the data, so a copy of the profile opened elsewhere unseals it (seen with Chromium on
// Linux). At rest the data is as safe as the device's own encryption and lock; the sign-out
// wipes it. Ids, counts and times are not sealed at all.
import type { CopyTicket, OfflineCopy } from './copy';
import type { Mark } from './decision';
import { idbDone, idbRequest } from '../platform/idb';
import type { ViewPage } from './partner_types';

const DB_NAME = 'telvora-offline';
const VERSION = 1;
const S = {
  meta: 'meta',
  copies: 'copies',
  queue: 'queue',
  marks: 'marks',
  reports: 'reports',
  modes: 'modes',
} as const;
const KEY_ID = 'copy-key';

export interface Sealed {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

/** What the door shows of a ticket in the queue and the sync report. */
export interface TicketDetails {
  readonly holder: string | null;
  readonly ticketTypeName: string | null;
  readonly ticketNumber: string | null;
  readonly transactionNumber: string | null;
}

export const detailsOf = (t: CopyTicket): TicketDetails => ({
  holder: t.holder,
  ticketTypeName: t.ticketTypeName,
  ticketNumber: t.ticketNumber,
  transactionNumber: t.transactionNumber,
});

export type QueueOp = 'enter' | 'reentry' | 'undo';

/**
 * The partner a record belongs to (their account on the service). Records of an older version
 * carry none: they belong to a session that carries none.
 */
export type Owner = string | null;

const ownerOf = (r: { owner?: string }): Owner => r.owner ?? null;

export interface QueueEntry {
  /** Order of decision; the queue is sent in this order. */
  readonly seq: number;
  readonly eventId: string;
  readonly op: QueueOp;
  readonly ticketId: string;
  /** The admission record "undo" takes back. */
  readonly scanTicketId: string | null;
  /** When the door decided. */
  readonly at: number;
  /** Sends started; written before each send, so a crash after it still counts. */
  readonly attempts: number;
  readonly lastTriedAt: number | null;
  /** When each send started, oldest first (entries queued by an older version lack it). */
  readonly triedAt?: readonly number[];
  /**
   * This device's online ENTER of the ticket just before, whose reply was lost: the service may
   * hold that admission, so its "already scanned" is not surely another door's.
   */
  readonly priorSendAt?: number;
  readonly details: Sealed;
  readonly owner?: string;
}

export type NewEntry = Omit<
  QueueEntry,
  'seq' | 'attempts' | 'lastTriedAt' | 'triedAt' | 'details' | 'owner'
> & {
  readonly details: TicketDetails;
};

/**
 * How an entry ended. "alreadyDone": the service already held what this device asked for
 * after a send whose reply was lost, so that send got through. "conflict": another door
 * admitted it. "maybe": the service held it already and cannot say whose doing that was.
 */
export type SyncResult =
  'sent' | 'alreadyDone' | 'conflict' | 'maybe' | 'refused' | 'unconfirmed' | 'failed';

export interface ReportLine {
  readonly id: number;
  readonly eventId: string;
  readonly ticketId: string;
  readonly op: QueueOp;
  readonly result: SyncResult;
  /** The door's offline decision time. */
  readonly decidedAt: number;
  readonly settledAt: number;
  /** The service's words (its "already scanned at ..." carries the other door's time). */
  readonly message: string | null;
  /** Why a "maybe" cannot be told apart (lines written by an older version lack it). */
  readonly note?: string;
  readonly details: TicketDetails;
}

interface StoredReport {
  id?: number;
  owner?: string;
  eventId: string;
  result: SyncResult;
  settledAt: number;
  sealed: Sealed;
}

type ReportSecret = Omit<ReportLine, 'id' | 'eventId' | 'result' | 'settledAt'>;

interface StoredCopy {
  owner?: string;
  eventId: string;
  eventName: string | null;
  savedAt: number;
  count: number;
  sealed: Sealed;
  /** When the event takes place, as the events list last showed it (copies made before lack it). */
  about?: EventAbout;
}

/** The event's date and time as the events list shows them; no personal data. */
export interface EventAbout {
  readonly eventDate: string | null;
  readonly time: string | null;
}

export interface CopySummary {
  readonly eventId: string;
  readonly eventName: string | null;
  readonly savedAt: number;
  readonly count: number;
  readonly about?: EventAbout;
}

/**
 * What happens to a ticket's mark when its entry settles or is dropped: set anew, or removed
 * if the entry named is still the one that set it (a later decision keeps its own).
 */
export type MarkChange =
  { put: Mark } | { drop: { eventId: string; ticketId: string; seq: number } } | null;

/** What the device holds of partners other than one. */
export interface Foreign {
  /** Their offline admissions and take-backs not sent yet. */
  readonly admissions: number;
  readonly takeBacks: number;
  /** Anything at all: a copy, a queue entry, a report line. */
  readonly any: boolean;
}

/**
 * Every record carries the partner it belongs to; reads give only the records of the partner
 * signed in (`owner`), so nothing of another partner is shown or replayed.
 */
export class OfflineVault {
  private db: Promise<IDBDatabase> | null = null;
  private cryptoKey: Promise<CryptoKey> | null = null;

  constructor(
    private readonly idb: IDBFactory = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
    /** The partner signed in now. */
    private readonly owner: () => Owner = () => null,
  ) {}

  private mine(r: { owner?: string }): boolean {
    return ownerOf(r) === this.owner();
  }

  /** The owner field a new record gets (none for a session without one). */
  private stamp(): { owner?: string } {
    const owner = this.owner();
    return owner === null ? {} : { owner };
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = this.idb.open(DB_NAME, VERSION);
      req.onupgradeneeded = () => {
        const db = req.result;
        db.createObjectStore(S.meta);
        db.createObjectStore(S.copies, { keyPath: 'eventId' });
        db.createObjectStore(S.queue, { keyPath: 'seq', autoIncrement: true });
        db.createObjectStore(S.marks, { keyPath: ['eventId', 'ticketId'] }).createIndex(
          'eventId',
          'eventId',
        );
        db.createObjectStore(S.reports, { keyPath: 'id', autoIncrement: true });
        db.createObjectStore(S.modes, { keyPath: 'eventId' });
      };
      req.onsuccess = () => {
        // Another tab upgrading (or the wipe of a sign-out elsewhere) must not be blocked by us.
        req.result.onversionchange = () => {
          req.result.close();
          this.db = null;
        };
        resolve(req.result);
      };
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    });
    return this.db;
  }

  private key(): Promise<CryptoKey> {
    this.cryptoKey ??= (async () => {
      const db = await this.open();
      const existing = (await idbRequest(
        db.transaction(S.meta).objectStore(S.meta).get(KEY_ID),
      )) as CryptoKey | undefined;
      if (existing) return existing;
      const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const tx = db.transaction(S.meta, 'readwrite');
      // `add` keeps the key another tab may have made meanwhile; that one is then used.
      tx.objectStore(S.meta).add(created, KEY_ID);
      try {
        await idbDone(tx);
        return created;
      } catch {
        const other = (await idbRequest(db.transaction(S.meta).objectStore(S.meta).get(KEY_ID))) as
          CryptoKey | undefined;
        if (!other) throw new Error('no offline key');
        return other;
      }
    })();
    this.cryptoKey.catch(() => {
      this.cryptoKey = null;
    });
    return this.cryptoKey;
  }

  async seal(value: unknown): Promise<Sealed> {
    const key = await this.key();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const plain = new TextEncoder().encode(JSON.stringify(value));
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain);
    return { iv, data };
  }

  async unseal<T>(sealed: Sealed): Promise<T> {
    const key = await this.key();
    const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
    return JSON.parse(new TextDecoder().decode(plain)) as T;
  }

  private async tx(
    stores: string[],
    mode: IDBTransactionMode = 'readonly',
    durability: IDBTransactionDurability = 'default',
  ) {
    const db = await this.open();
    return db.transaction(stores, mode, { durability });
  }

  // ---- copies ----

  /**
   * Stores a downloaded copy in place of the last. The marks of entries already settled go
   * with it (the new copy holds their outcome); marks of entries still queued stay.
   */
  async saveCopy(copy: OfflineCopy, count: number): Promise<void> {
    const sealed = await this.seal(copy.pages);
    const tx = await this.tx([S.copies, S.queue, S.marks], 'readwrite');
    const before = (await idbRequest(tx.objectStore(S.copies).get(copy.eventId))) as
      StoredCopy | undefined;
    const stored: StoredCopy = {
      ...this.stamp(),
      eventId: copy.eventId,
      eventName: copy.eventName,
      savedAt: copy.savedAt,
      count,
      sealed,
      ...(before?.about ? { about: before.about } : {}),
    };
    tx.objectStore(S.copies).put(stored);
    const queued = new Set(
      ((await idbRequest(tx.objectStore(S.queue).getAll())) as QueueEntry[])
        .filter((e) => e.eventId === copy.eventId)
        .map((e) => e.seq),
    );
    const marks = (await idbRequest(
      tx.objectStore(S.marks).index('eventId').getAll(copy.eventId),
    )) as Mark[];
    for (const m of marks) {
      if (!queued.has(m.seq)) tx.objectStore(S.marks).delete([m.eventId, m.ticketId]);
    }
    await idbDone(tx);
  }

  async loadCopy(eventId: string): Promise<OfflineCopy | null> {
    const tx = await this.tx([S.copies]);
    const stored = (await idbRequest(tx.objectStore(S.copies).get(eventId))) as
      StoredCopy | undefined;
    if (!stored || !this.mine(stored)) return null;
    const pages = await this.unseal<ViewPage[]>(stored.sealed);
    return { eventId: stored.eventId, eventName: stored.eventName, savedAt: stored.savedAt, pages };
  }

  async copySummaries(): Promise<CopySummary[]> {
    const tx = await this.tx([S.copies]);
    const all = (await idbRequest(tx.objectStore(S.copies).getAll())) as StoredCopy[];
    return all
      .filter((c) => this.mine(c))
      .map(({ eventId, eventName, savedAt, count, about }) => ({
        eventId,
        eventName,
        savedAt,
        count,
        ...(about ? { about } : {}),
      }));
  }

  /** Notes when a held event takes place; events not held are left alone. */
  async describeCopies(events: ReadonlyMap<string, EventAbout>): Promise<void> {
    const tx = await this.tx([S.copies], 'readwrite');
    const store = tx.objectStore(S.copies);
    for (const stored of (await idbRequest(store.getAll())) as StoredCopy[]) {
      const about = events.get(stored.eventId);
      if (!about || !this.mine(stored)) continue;
      if (about.eventDate === stored.about?.eventDate && about.time === stored.about?.time)
        continue;
      store.put({ ...stored, about: { eventDate: about.eventDate, time: about.time } });
    }
    await idbDone(tx);
  }

  /** Removes a copy with its marks and mode; refused (false) while its admissions wait. */
  async removeCopy(eventId: string): Promise<boolean> {
    const tx = await this.tx([S.copies, S.queue, S.marks, S.modes], 'readwrite');
    const entries = (await idbRequest(tx.objectStore(S.queue).getAll())) as QueueEntry[];
    if (entries.some((e) => e.eventId === eventId)) {
      tx.abort();
      return false;
    }
    tx.objectStore(S.copies).delete(eventId);
    tx.objectStore(S.modes).delete(eventId);
    const keys = await idbRequest(tx.objectStore(S.marks).index('eventId').getAllKeys(eventId));
    for (const k of keys) tx.objectStore(S.marks).delete(k);
    await idbDone(tx);
    return true;
  }

  // ---- queue and marks ----

  /** Queues an offline decision and sets its ticket's mark in one step. */
  async append(entry: NewEntry, mark: Omit<Mark, 'seq'> | null): Promise<QueueEntry> {
    const details = await this.seal(entry.details);
    const tx = await this.tx([S.queue, S.marks], 'readwrite');
    const stored = { ...entry, ...this.stamp(), details, attempts: 0, lastTriedAt: null };
    const seq = (await idbRequest(tx.objectStore(S.queue).add(stored))) as number;
    if (mark) tx.objectStore(S.marks).put({ ...mark, seq } satisfies Mark);
    await idbDone(tx);
    return { ...stored, seq };
  }

  /** The signed-in partner's entries, in the order of decision. */
  async entries(): Promise<QueueEntry[]> {
    const tx = await this.tx([S.queue]);
    // Keys are in ascending order: the order of decision.
    const all = (await idbRequest(tx.objectStore(S.queue).getAll())) as QueueEntry[];
    return all.filter((e) => this.mine(e));
  }

  async entry(seq: number): Promise<QueueEntry | null> {
    const tx = await this.tx([S.queue]);
    const e = (await idbRequest(tx.objectStore(S.queue).get(seq))) as QueueEntry | undefined;
    return e && this.mine(e) ? e : null;
  }

  /** What the device holds that is not `owner`'s: a login as `owner` must not see it. */
  async foreign(owner: Owner): Promise<Foreign> {
    const tx = await this.tx([S.copies, S.queue, S.reports]);
    const other = (r: { owner?: string }) => ownerOf(r) !== owner;
    const [copies, queue, reports] = (await Promise.all([
      idbRequest(tx.objectStore(S.copies).getAll()),
      idbRequest(tx.objectStore(S.queue).getAll()),
      idbRequest(tx.objectStore(S.reports).getAll()),
    ])) as [StoredCopy[], QueueEntry[], StoredReport[]];
    const waiting = queue.filter(other);
    const takeBacks = waiting.filter((e) => e.op === 'undo').length;
    return {
      admissions: waiting.length - takeBacks,
      takeBacks,
      any: waiting.length > 0 || copies.some(other) || reports.some(other),
    };
  }

  async details(entry: QueueEntry): Promise<TicketDetails> {
    return this.unseal<TicketDetails>(entry.details);
  }

  /** Records that a send is starting, before it starts. */
  async markAttempt(seq: number, at: number): Promise<QueueEntry | null> {
    const tx = await this.tx([S.queue], 'readwrite');
    const store = tx.objectStore(S.queue);
    const e = (await idbRequest(store.get(seq))) as QueueEntry | undefined;
    if (!e) {
      await idbDone(tx);
      return null;
    }
    const tried = e.triedAt ?? (e.lastTriedAt === null ? [] : [e.lastTriedAt]);
    const next: QueueEntry = {
      ...e,
      attempts: e.attempts + 1,
      lastTriedAt: at,
      triedAt: [...tried, at].slice(-20),
    };
    store.put(next);
    await idbDone(tx);
    return next;
  }

  /**
   * The reply is in: the entry leaves the queue and its line enters the report in one step, so
   * no crash can leave it both sent and waiting, nor gone without a trace.
   */
  async settle(entry: QueueEntry, line: Omit<ReportLine, 'id'>, mark: MarkChange): Promise<void> {
    const { eventId, result, settledAt, ...secret } = line;
    const sealed = await this.seal(secret satisfies ReportSecret);
    const tx = await this.tx([S.queue, S.reports, S.marks], 'readwrite');
    tx.objectStore(S.queue).delete(entry.seq);
    tx.objectStore(S.reports).add({
      ...pick(entry),
      eventId,
      result,
      settledAt,
      sealed,
    } satisfies StoredReport);
    const done = idbDone(tx);
    await applyMark(tx, mark);
    await done;
  }

  /** Drops an entry never sent (an offline admission taken back before it went out). */
  async cancel(seq: number, mark: MarkChange): Promise<boolean> {
    const tx = await this.tx([S.queue, S.marks], 'readwrite');
    const e = (await idbRequest(tx.objectStore(S.queue).get(seq))) as QueueEntry | undefined;
    if (!e || e.attempts > 0) {
      tx.abort();
      return false;
    }
    tx.objectStore(S.queue).delete(seq);
    const done = idbDone(tx);
    await applyMark(tx, mark);
    await done;
    return true;
  }

  async marksOf(eventId: string): Promise<Map<string, Mark>> {
    const tx = await this.tx([S.marks]);
    const all = (await idbRequest(
      tx.objectStore(S.marks).index('eventId').getAll(eventId),
    )) as Mark[];
    return new Map(all.map((m) => [m.ticketId, m]));
  }

  // ---- report ----

  async report(): Promise<ReportLine[]> {
    const tx = await this.tx([S.reports]);
    const stored = (await idbRequest(tx.objectStore(S.reports).getAll())) as (StoredReport & {
      id: number;
    })[];
    return Promise.all(
      stored
        .filter((s) => this.mine(s))
        .map(async (s) => ({
          id: s.id,
          eventId: s.eventId,
          result: s.result,
          settledAt: s.settledAt,
          ...(await this.unseal<ReportSecret>(s.sealed)),
        })),
    );
  }

  async clearReport(): Promise<void> {
    const tx = await this.tx([S.reports], 'readwrite');
    tx.objectStore(S.reports).clear();
    await idbDone(tx);
  }

  // ---- the partner's choice of offline mode, per event ----

  async offlineChosen(eventId: string): Promise<boolean> {
    const tx = await this.tx([S.modes]);
    return (await idbRequest(tx.objectStore(S.modes).get(eventId))) !== undefined;
  }

  async setOfflineChosen(eventId: string, chosen: boolean): Promise<void> {
    const tx = await this.tx([S.modes], 'readwrite');
    if (chosen) tx.objectStore(S.modes).put({ eventId });
    else tx.objectStore(S.modes).delete(eventId);
    await idbDone(tx);
  }

  /**
   * Signing out: every copy, queue entry, mark, report line and the key go. Resolves once the
   * wipe is on disk, so the login screen never shows while a copy could survive a crash.
   */
  async wipe(): Promise<void> {
    const tx = await this.tx(Object.values(S), 'readwrite', 'strict');
    for (const s of Object.values(S)) tx.objectStore(s).clear();
    await idbDone(tx);
    this.cryptoKey = null;
  }
}

/** A report line belongs to the partner whose entry it settles. */
const pick = (e: QueueEntry): { owner?: string } =>
  e.owner === undefined ? {} : { owner: e.owner };

async function applyMark(tx: IDBTransaction, change: MarkChange): Promise<void> {
  if (!change) return;
  const marks = tx.objectStore(S.marks);
  if ('put' in change) {
    marks.put(change.put);
    return;
  }
  const { eventId, ticketId, seq } = change.drop;
  const mark = (await idbRequest(marks.get([eventId, ticketId]))) as Mark | undefined;
  if (mark?.seq === seq) marks.delete([eventId, ticketId]);
}
