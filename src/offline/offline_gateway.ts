// The door without the service: answers "enter", "bulk-enter", "redeme-ticket" and "view" for
// one held event from its offline copy and this device's own offline admissions, at once, and
// queues every admission for the service. Each decision is stored before it is answered, so an
// admission the door showed is never lost to a crash.
import type { AdmissionGateway } from '../door/admission_gateway';
import { indexCopy, pageTickets, type CopyIndex, type OfflineCopy } from './copy';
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
  JsonObject,
  Outcome,
  RedemeReply,
  ViewReply,
  ViewSelect,
} from './partner_types';
import { detailsOf, type OfflineVault, type QueueEntry } from './vault';

const ok = <T>(body: T): Outcome<T> => ({ kind: 'ok', body });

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

  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.chain.then(fn, fn);
    this.chain = run.catch(() => undefined);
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
    return this.serial(async () => {
      let d = this.decide(ticketId, eventId, scan);
      if (d.kind === 'refused' && d.reason === 'unknown') {
        d = this.decide(ticketId, eventId, scan, await this.loadOthers());
      }
      return ok(await this.apply(d, eventId));
    });
  }

  private async apply(d: EntryDecision, eventId: string): Promise<AdmissionReply> {
    switch (d.kind) {
      case 'refused':
        return { success: false, message: d.message };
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
    return this.serial(async () => {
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
      const parts = [`${admitted} ${admitted === 1 ? 'ticket' : 'tickets'} admitted offline`];
      if (already > 0) parts.push(`${already} already admitted`);
      if (refused.length > 0) parts.push(`${refused.length} refused (${refused.join(', ')})`);
      const message = `${parts.join(', ')}. They will be sent when the service answers.`;
      return ok({ success: admitted + already > 0, message });
    });
  }

  redemeTicket(scanTicketId: string): Promise<Outcome<RedemeReply>> {
    return this.serial(async () => {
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
    });
  }

  /** "view" from the copy, with this device's offline admissions in place. */
  view(eventId: string, select: ViewSelect): Promise<Outcome<ViewReply>> {
    if (eventId !== this.eventId) return Promise.resolve({ kind: 'http', status: 404 });
    const pages = this.copy.pages;
    if ('filter' in select) return Promise.resolve(ok(this.filtered(select.filter)));
    const page = pages[select.page - 1];
    if (!page) {
      return Promise.resolve(
        ok({ status: false, message: 'No more tickets in the offline copy.' }),
      );
    }
    return Promise.resolve(ok(this.patch(page)));
  }

  /** A page with each marked ticket's admission state, and its group's badge, as decided here. */
  private patch(page: JsonObject): JsonObject {
    const tickets = pageTickets(page);
    if (!tickets.some((t) => typeof t.Ticket_Id === 'string' && this.marks.has(t.Ticket_Id)))
      return page;
    const patched = tickets.map((raw) => {
      const mark = typeof raw.Ticket_Id === 'string' ? this.marks.get(raw.Ticket_Id) : undefined;
      if (!mark) return raw;
      return mark.state === 'admitted'
        ? { ...raw, ScanTicket: 'True', ScanTicketId: offlineScanTicketId(mark.seq) }
        : { ...raw, ScanTicket: 'False', ScanTicketId: '' };
    });
    const scanned = new Map<string, number>();
    for (const t of patched) {
      const txn = t.Transaction_Number;
      if (typeof txn !== 'string') continue;
      scanned.set(txn, (scanned.get(txn) ?? 0) + (t.ScanTicket === 'False' ? 0 : 1));
    }
    const groups = page.eventSoldTktGroupByTRNo as JsonObject | undefined;
    const rows = Array.isArray(groups?.data) ? (groups.data as unknown[]) : [];
    const data = rows.map((g) => {
      if (!g || typeof g !== 'object') return g;
      const txn = (g as JsonObject).Transaction_Number;
      const n = typeof txn === 'string' ? scanned.get(txn) : undefined;
      return n === undefined ? g : { ...(g as JsonObject), scancount: String(n) };
    });
    return { ...page, eventSoldTktGroupByTRNo: { ...groups, data }, eventSoldTktdata: patched };
  }

  /** The advanced search over the copy: the whole answer at once, as the service gives it. */
  private filtered(filter: { key: string; value: string }): JsonObject {
    const needle = filter.value
      .toLowerCase()
      .replace(filter.key === 'postcode' ? /\s+/g : /$^/, '');
    const field: Record<string, string> = {
      name: 'User_Name',
      ticketname: 'eventtickettype_Name',
      tktno: 'Ticket_Number',
      transno: 'Transaction_Number',
      postcode: 'user_Postcode',
    };
    const key = field[filter.key] ?? 'User_Name';
    const wholeOrders =
      filter.key === 'name' || filter.key === 'transno' || filter.key === 'postcode';
    const matches = (t: JsonObject) => {
      const v = t[key];
      if (typeof v !== 'string') return needle === '';
      const hay = v.toLowerCase();
      return (filter.key === 'postcode' ? hay.replace(/\s+/g, '') : hay).includes(needle);
    };
    const groups: unknown[] = [];
    const tickets: JsonObject[] = [];
    for (const page of this.copy.pages.map((p) => this.patch(p))) {
      const pageTks = pageTickets(page);
      const hit = new Set(pageTks.filter(matches).map((t) => t.Transaction_Number));
      const g = page.eventSoldTktGroupByTRNo as JsonObject | undefined;
      for (const row of Array.isArray(g?.data) ? (g.data as JsonObject[]) : []) {
        if (hit.has(row.Transaction_Number)) groups.push(row);
      }
      tickets.push(
        ...pageTks.filter((t) => hit.has(t.Transaction_Number) && (wholeOrders || matches(t))),
      );
    }
    if (groups.length === 0)
      return { status: false, message: 'No tickets match in the offline copy.' };
    return {
      status: true,
      eventSoldTktGroupByTRNo: { data: groups, __meta: { pageCount: 1 } },
      eventSoldTktdata: tickets,
    };
  }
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
