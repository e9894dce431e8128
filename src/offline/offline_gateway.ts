// The door without the service: answers "enter", "bulk-enter", "redeme-ticket" and "view" for
// one held event from its offline copy and this device's own offline admissions, at once, and
// queues every admission for the service. Each decision is stored before it is answered, so an
// admission the door showed is never lost to a crash.
import type { AdmissionGateway } from '../door/admission_gateway';
import { indexCopy, type CopyIndex, type OfflineCopy } from './copy';
import {
  decideEntry,
  decideUndo,
  OFFLINE_TEXT,
  offlineScanTicketId,
  type EntryDecision,
  type EntryState,
  type Mark,
} from './decision';
import type {
  AdmissionReply,
  Outcome,
  RedemeReply,
  TicketRow,
  TransactionGroup,
  ViewPage,
  ViewReply,
  ViewSelect,
} from './partner_types';
import { detailsOf, type OfflineVault, type QueueEntry } from './vault';
import { deviceFormats } from '../platform/formats';

/** An answer made on this device, marked so the screens can tell it from the service's. */
const ok = <T>(body: T): Outcome<T> => ({ kind: 'ok', body, origin: 'device' }) as Outcome<T>;

const refusal = (message: string): AdmissionReply => ({
  success: false,
  message,
  scan: null,
  data: null,
});

function dataOf(d: Extract<EntryDecision, { ticket: unknown }>) {
  const t = d.ticket;
  return {
    UserName: t.holder ?? '',
    TransactonNo: t.transactionNumber ?? '',
    TicketNo: t.ticketNumber ?? '',
    TicketTypeName: t.ticketTypeName ?? '',
  };
}

export class OfflineGateway implements AdmissionGateway {
  /** One decision at a time, so two quick scans of one ticket cannot both admit it. */
  private chain: Promise<unknown> = Promise.resolve();
  private others: Map<string, string> | null = null;

  private constructor(
    private readonly vault: OfflineVault,
    readonly copy: OfflineCopy,
    readonly index: CopyIndex,
    private readonly marks: Map<string, Mark>,
    private readonly now: () => number,
    /** Told after each entry is queued or dropped. */
    private readonly changed: () => void,
  ) {}

  /** Null when the event is not held offline. */
  static async open(
    vault: OfflineVault,
    eventId: string,
    opts: { now?: () => number; changed?: () => void } = {},
  ): Promise<OfflineGateway | null> {
    const copy = await vault.loadCopy(eventId);
    if (!copy) return null;
    const marks = await vault.marksOf(eventId);
    return new OfflineGateway(
      vault,
      copy,
      indexCopy(copy),
      marks,
      opts.now ?? Date.now,
      opts.changed ?? (() => undefined),
    );
  }

  get eventId(): string {
    return this.index.eventId;
  }

  /**
   * Runs decisions one after another. One the device could not store was not taken: it answers
   * as a refusal, so the screen goes on and nothing is admitted that the queue does not hold.
   */
  private serial<T>(fn: () => Promise<Outcome<T>>, refused: T): Promise<Outcome<T>> {
    const run = this.chain.then(fn, fn).catch(() => ok(refused));
    this.chain = run;
    return run;
  }

  /** The event of another held copy that lists the ticket, by name. */
  private async loadOthers(): Promise<Map<string, string>> {
    if (this.others) return this.others;
    const others = new Map<string, string>();
    for (const s of await this.vault.copySummaries()) {
      if (s.eventId === this.eventId) continue;
      const copy = await this.vault.loadCopy(s.eventId);
      if (!copy) continue;
      for (const id of indexCopy(copy).tickets.keys())
        others.set(id, s.eventName ?? `event ${s.eventId}`);
    }
    this.others = others;
    return others;
  }

  /** The pure decision, for a ticket id as scanned. */
  decide(
    ticketId: string,
    eventId: string,
    scan: 'no' | 'yes',
    others?: Map<string, string>,
  ): EntryDecision {
    return decideEntry({
      copy: this.index,
      marks: this.marks,
      ticketId,
      eventId,
      scan,
      otherEvent: (id) => others?.get(id) ?? null,
    });
  }

  enter(ticketId: string, eventId: string, scan: 'no' | 'yes'): Promise<Outcome<AdmissionReply>> {
    return this.serial<AdmissionReply>(async () => {
      let d = this.decide(ticketId, eventId, scan);
      if (d.kind === 'refused' && d.reason === 'unknown') {
        d = this.decide(ticketId, eventId, scan, await this.loadOthers());
      }
      return ok(await this.apply(d, eventId));
    }, refusal(OFFLINE_TEXT.notStored));
  }

  private async apply(d: EntryDecision, eventId: string): Promise<AdmissionReply> {
    switch (d.kind) {
      case 'refused':
        return refusal(d.message);
      case 'already':
        return { success: true, scan: 'yes', message: d.message, data: dataOf(d) };
      case 'admit':
      case 'reentry': {
        const at = this.now();
        const mark =
          d.kind === 'admit'
            ? { eventId, ticketId: d.ticket.ticketId, state: 'admitted' as const, at }
            : null;
        const entry = await this.vault.append(
          {
            eventId,
            op: d.kind === 'admit' ? 'enter' : 'reentry',
            ticketId: d.ticket.ticketId,
            scanTicketId: null,
            at,
            details: detailsOf(d.ticket),
          },
          mark,
        );
        if (mark) this.marks.set(mark.ticketId, { ...mark, seq: entry.seq });
        this.changed();
        return {
          success: true,
          scan: d.kind === 'admit' ? 'no' : 'yes',
          message: d.message,
          data: dataOf(d),
        };
      }
    }
  }

  bulkEnter(ids: readonly string[], eventId: string): Promise<Outcome<AdmissionReply>> {
    return this.serial<AdmissionReply>(async () => {
      let admitted = 0;
      let already = 0;
      const refused: string[] = [];
      // Each ticket is queued on its own, so the sync report can tell each one's fate.
      for (const id of new Set(ids.map((i) => i.trim()).filter((i) => i !== ''))) {
        const d = this.decide(id, eventId, 'no');
        if (d.kind === 'admit') {
          await this.apply(d, eventId);
          admitted++;
        } else if (d.kind === 'already') already++;
        else refused.push(id);
      }
      const f = deviceFormats();
      const parts = [`${f.count(admitted, 'ticket', 'tickets')} admitted offline`];
      if (already > 0) parts.push(`${f.number(already)} already admitted`);
      if (refused.length > 0)
        parts.push(`${f.number(refused.length)} refused (${refused.join(', ')})`);
      const message = `${parts.join(', ')}. They will be sent when the service answers.`;
      return ok({ success: admitted + already > 0, message, scan: null, data: null });
    }, refusal(OFFLINE_TEXT.notStored));
  }

  redemeTicket(scanTicketId: string): Promise<Outcome<RedemeReply>> {
    return this.serial<RedemeReply>(
      async () => {
        const states = new Map<number, EntryState>();
        for (const e of await this.vault.entries())
          states.set(e.seq, e.attempts > 0 ? 'sending' : 'waiting');
        const d = decideUndo({
          copy: this.index,
          marks: this.marks,
          scanTicketId,
          entryState: (seq) => states.get(seq) ?? 'settled',
        });
        switch (d.kind) {
          case 'refused':
            return ok({ success: false, message: d.message });
          case 'cancel': {
            const ticketId = d.ticket.ticketId;
            // What this device decided for the ticket before the admission now dropped.
            const earlier = (await this.vault.entries()).filter(
              (e) =>
                e.ticketId === ticketId &&
                e.eventId === this.eventId &&
                e.seq !== d.seq &&
                e.op !== 'reentry',
            );
            const prev = earlier.at(-1);
            const restored: Mark | null = prev ? markOf(prev) : null;
            const dropped = await this.vault.cancel(
              d.seq,
              restored
                ? { put: restored }
                : { drop: { eventId: this.eventId, ticketId, seq: d.seq } },
            );
            if (!dropped) return ok({ success: false, message: OFFLINE_TEXT.undoSending });
            if (restored) this.marks.set(ticketId, restored);
            else this.marks.delete(ticketId);
            this.changed();
            return ok({ success: true, message: d.message });
          }
          case 'undo': {
            const at = this.now();
            const mark = {
              eventId: this.eventId,
              ticketId: d.ticket.ticketId,
              state: 'undone' as const,
              at,
            };
            const entry = await this.vault.append(
              {
                eventId: this.eventId,
                op: 'undo',
                ticketId: d.ticket.ticketId,
                scanTicketId: d.scanTicketId,
                at,
                details: detailsOf(d.ticket),
              },
              mark,
            );
            this.marks.set(mark.ticketId, { ...mark, seq: entry.seq });
            this.changed();
            return ok({ success: true, message: d.message });
          }
        }
      },
      { success: false, message: OFFLINE_TEXT.notStored },
    );
  }

  /** "view" from the copy, with this device's offline admissions in place. */
  view(eventId: string, select: ViewSelect): Promise<Outcome<ViewReply>> {
    if (eventId !== this.eventId) return Promise.resolve({ kind: 'http', status: 404 });
    if ('filter' in select) return Promise.resolve(ok(this.filtered(select.filter)));
    const page = this.copy.pages[select.page - 1];
    return Promise.resolve(ok<ViewReply>(page ? this.patch(page) : { status: false }));
  }

  /** A page with each marked ticket's admission state, and its group's badge, as decided here. */
  private patch(page: ViewPage): ViewPage {
    if (!page.tickets.some((t) => t.ticketId !== null && this.marks.has(t.ticketId))) return page;
    const tickets = page.tickets.map((row): TicketRow => {
      const mark = row.ticketId === null ? undefined : this.marks.get(row.ticketId);
      if (!mark) return row;
      return mark.state === 'admitted'
        ? {
            ...row,
            scanTicket: 'True',
            scanTicketId: offlineScanTicketId(mark.seq),
            admitted: true,
          }
        : { ...row, scanTicket: 'False', scanTicketId: '', admitted: false };
    });
    const scanned = new Map<string, number>();
    for (const t of tickets) {
      if (t.transactionNumber === null) continue;
      scanned.set(
        t.transactionNumber,
        (scanned.get(t.transactionNumber) ?? 0) + (t.admitted ? 1 : 0),
      );
    }
    const rows = page.rows.map((g): TransactionGroup => {
      const n = g.transactionNumber === null ? undefined : scanned.get(g.transactionNumber);
      if (n === undefined || String(n) === g.scanCount) return g;
      return { ...g, scanCount: String(n), badge: `${n}/${g.ticketCount ?? 'null'}` };
    });
    return { ...page, rows, tickets };
  }

  /**
   * The advanced search over the copy, the whole answer at once, as the service gives it: every
   * key must match, without regard to case or accents (postcodes also to blanks); names, order
   * numbers and postcodes find whole orders, types and ticket numbers the matching tickets.
   */
  private filtered(filter: ViewFilterSelect): ViewReply {
    const filters = ([] as { key: string; value: string }[]).concat(filter);
    const tests = filters.map(({ key, value }) => {
      const read = FILTER_FIELDS[key] ?? FILTER_FIELDS.name!;
      const needle = fold(value, key === 'postcode');
      return (t: TicketRow) => {
        const v = read(t);
        return v === null ? needle === '' : fold(v, key === 'postcode').includes(needle);
      };
    });
    const passes = (t: TicketRow) => tests.every((test) => test(t));
    const wholeOrders = filters.every((f) => WHOLE_ORDER_KEYS.has(f.key));
    const rows: TransactionGroup[] = [];
    const tickets: TicketRow[] = [];
    for (const page of this.copy.pages.map((p) => this.patch(p))) {
      const hit = new Set(page.tickets.filter(passes).map((t) => t.transactionNumber));
      rows.push(...page.rows.filter((g) => hit.has(g.transactionNumber)));
      tickets.push(
        ...page.tickets.filter((t) => hit.has(t.transactionNumber) && (wholeOrders || passes(t))),
      );
    }
    if (rows.length === 0) return { status: false };
    return { status: true, rows, pageCount: 1, tickets };
  }
}

type ViewFilterSelect = Extract<ViewSelect, { filter: unknown }>['filter'];

const FILTER_FIELDS: Record<string, (t: TicketRow) => string | null> = {
  name: (t) => t.userName,
  ticketname: (t) => t.ticketTypeName,
  tktno: (t) => t.ticketNumber,
  transno: (t) => t.transactionNumber,
  postcode: (t) => t.postcode,
};

const WHOLE_ORDER_KEYS = new Set(['name', 'transno', 'postcode']);

/** Lower case without accents ("Siobhán" → "siobhan"), and without blanks for postcodes. */
function fold(text: string, blanks: boolean): string {
  const plain = text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
  return blanks ? plain.replace(/\s+/g, '') : plain;
}

function markOf(e: QueueEntry): Mark {
  return {
    eventId: e.eventId,
    ticketId: e.ticketId,
    state: e.op === 'undo' ? 'undone' : 'admitted',
    at: e.at,
    seq: e.seq,
  };
}
