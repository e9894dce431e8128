// Small fixtures for the offline door's tests: "view" pages, and a service in memory that keeps
// the admission rules (one admission per ticket, "scan": "yes" for a second one) and can act
// on a request and then lose its reply.
import { format } from 'date-fns';
import { IDBFactory } from 'fake-indexeddb';
import * as v from 'valibot';
import type { JsonObject } from '../partner_api/outcome';
import { viewReplySchema } from '../partner_api/schemas';
import type {
  AdmissionReply,
  AdmissionGateway,
  Outcome,
  RedemeReply,
  ViewPage,
  ViewReply,
} from './partner_types';
import { OfflineVault } from './vault';

export interface FixtureTicket {
  id: string;
  holder: string;
  txn: string;
  type?: string;
  admitted?: boolean;
  cancelled?: boolean;
  number?: string | null;
}

/** One "view" page holding the given tickets, as the client reads it. */
export function viewPage(eventName: string, tickets: FixtureTicket[], pageCount = 1): ViewPage {
  const page = v.parse(viewReplySchema, rawViewPage(eventName, tickets, pageCount));
  if (!page.status) throw new Error('a page without tickets');
  return page;
}

/** The same page as the service sends it. */
export function rawViewPage(
  eventName: string,
  tickets: FixtureTicket[],
  pageCount = 1,
): JsonObject {
  const rows = tickets.map((t) => ({
    User_Name: t.holder,
    Ticket_Number: t.number === undefined ? `N-${t.id}` : t.number,
    eventtickettype_Name: t.type ?? 'General Admission',
    Transaction_Number: t.txn,
    user_Postcode: 'BS1 4QA',
    user_Address1: '1 Quay Street',
    ScanTicket: t.admitted ? 'True' : 'False',
    Ticket_Id: t.id,
    ScanTicketId: t.admitted ? `S${t.id}` : '',
    Event_Name: eventName,
    count: '1',
    scancount: t.admitted ? '1' : '0',
    ...(t.cancelled ? { Ticket_Status: 'cancelled' } : {}),
  }));
  const groups = [...new Set(tickets.map((t) => t.txn))].map((txn) => {
    const own = rows.filter((r) => r.Transaction_Number === txn);
    return {
      Event_Name: eventName,
      User_Name: own[0]?.User_Name,
      user_Postcode: 'BS1 4QA',
      user_Address1: '1 Quay Street',
      eventtickettype_Name: 'General Admission',
      Transaction_Number: txn,
      scancount: String(own.filter((r) => r.ScanTicket === 'True').length),
      count: String(own.length),
    };
  });
  return {
    status: true,
    eventSoldTktGroupByTRNo: { data: groups, __meta: { pageCount } },
    eventSoldTktdata: rows,
  };
}

/** A fresh, empty IndexedDB and a vault over it; `reopen` is the same device after a restart. */
export function freshDevice() {
  const idb = new IDBFactory();
  return { idb, vault: new OfflineVault(idb), reopen: () => new OfflineVault(idb) };
}

export type Fault = 'none' | 'lostReply' | 'unreached' | 'status500';

/**
 * The admission side of the service in memory. `faults` are used up one per request, in order:
 * "lostReply" acts and then answers nothing; "unreached" answers nothing without acting.
 */
export class MemoryService implements AdmissionGateway {
  readonly admissions = new Map<string, { scanTicketId: string; scans: number; at: string }>();
  readonly requests: string[] = [];
  faults: Fault[] = [];
  /** The network is down: nothing reaches the service. */
  down = false;
  /** The service's clock: its admissions are recorded at this time. */
  clock: () => number = Date.now;
  private nextAdmission = 1000;

  constructor(
    readonly eventId: string,
    readonly ticketIds: readonly string[],
    private readonly pages: ViewPage[] = [],
  ) {}

  /** Another door admits a ticket. */
  admitElsewhere(ticketId: string, at = '19:05'): void {
    this.admissions.set(ticketId, { scanTicketId: `A${this.nextAdmission++}`, scans: 1, at });
  }

  private reply<T>(act: () => T): Outcome<T> {
    const fault = this.down ? 'unreached' : (this.faults.shift() ?? 'none');
    if (fault === 'unreached') return { kind: 'noReply', reason: 'Failed to fetch' };
    if (fault === 'status500') return { kind: 'http', status: 500 };
    const body = act();
    return fault === 'lostReply' ? { kind: 'noReply', reason: 'timed out' } : { kind: 'ok', body };
  }

  view(_eventId: string, select: { page: number } | object): Promise<Outcome<ViewReply>> {
    this.requests.push('view');
    const page = 'page' in select ? (select as { page: number }).page : 1;
    return Promise.resolve(this.reply((): ViewReply => this.pages[page - 1] ?? { status: false }));
  }

  enter(ticketId: string, eventId: string, scan: 'no' | 'yes'): Promise<Outcome<AdmissionReply>> {
    this.requests.push(`enter ${ticketId} ${scan}`);
    const answer = (success: boolean, message: string, yes?: 'yes' | 'no'): AdmissionReply => ({
      success,
      message,
      scan: yes ?? null,
      data: null,
    });
    return Promise.resolve(
      this.reply(() => {
        if (eventId !== this.eventId || !this.ticketIds.includes(ticketId)) {
          return answer(false, 'Ticket not found.');
        }
        const held = this.admissions.get(ticketId);
        if (held && scan === 'no') {
          return answer(true, `Ticket already scanned at ${held.at}.`, 'yes');
        }
        if (held) {
          held.scans++;
          return answer(true, 'Re-entry approved.', 'yes');
        }
        this.admitElsewhere(
          ticketId,
          format(this.clock(), 'HH:mm') + ` on ${format(this.clock(), 'dd-MM-yyyy')}`,
        );
        return answer(true, 'Ticket admitted.', 'no');
      }),
    );
  }

  bulkEnter(): Promise<Outcome<AdmissionReply>> {
    throw new Error('the queue sends tickets one by one');
  }

  redemeTicket(scanTicketId: string): Promise<Outcome<RedemeReply>> {
    this.requests.push(`undo ${scanTicketId}`);
    return Promise.resolve(
      this.reply(() => {
        for (const [id, a] of this.admissions) {
          if (a.scanTicketId === scanTicketId) {
            this.admissions.delete(id);
            return { success: true, message: 'Admission taken back.' };
          }
        }
        return { success: false, message: 'This admission has already been taken back.' };
      }),
    );
  }
}
