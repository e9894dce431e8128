import type { Feedback } from '../components/feedback';
import { readPage, asObject, keyOr, optionalText, shownText } from '../lists/row_fields';
import { PagedListState } from '../lists/paged_list_state';
import type { PageReply } from '../lists/list_engine';
import type { PageFlag } from '../navigation';
import type { Outcome } from '../partner_api';

/** One scanned ticket, as its row gives it. */
export class UserDetails {
  constructor(
    readonly appeventtktscan_eventtktid: string | undefined,
    readonly eventtkt_Firstname: string | undefined,
    readonly eventtkt_Lastname: string | undefined,
    readonly eventtickettype_Name: string | undefined,
    readonly eventtkt_Ticketnumber: string | undefined,
    readonly lastscan: string | undefined,
    readonly count: string | undefined,
    readonly event_Name: string | undefined,
  ) {}

  static fromJson(json: unknown): UserDetails {
    const o = asObject(json);
    return new UserDetails(
      optionalText(o, 'appeventtktscan_eventtktid'),
      optionalText(o, 'eventtkt_Firstname'),
      optionalText(o, 'eventtkt_Lastname'),
      optionalText(o, 'eventtickettype_Name'),
      optionalText(o, 'eventtkt_Ticketnumber'),
      optionalText(o, 'lastscan'),
      optionalText(o, 'count'),
      optionalText(o, 'event_Name'),
    );
  }
}

/** One scan of a ticket, from the reply's "scanticketdetail". */
export interface ScanDetail {
  appeventtktscan_eventtktid: string;
  eventtkt_Firstname: string;
  eventtkt_Lastname: string;
  eventtickettype_Name: string;
  eventtkt_Ticketnumber: string;
  scantime: string;
  time: string;
}

/** The scan details of a reply; entries that are not objects say nothing and are passed over. */
export function readScanDetails(value: unknown): ScanDetail[] {
  if (!Array.isArray(value)) return [];
  const details: ScanDetail[] = [];
  for (const entry of value) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    const o = entry as Record<string, unknown>;
    details.push({
      appeventtktscan_eventtktid: shownText(o.appeventtktscan_eventtktid),
      eventtkt_Firstname: shownText(o.eventtkt_Firstname),
      eventtkt_Lastname: shownText(o.eventtkt_Lastname),
      eventtickettype_Name: shownText(o.eventtickettype_Name),
      eventtkt_Ticketnumber: shownText(o.eventtkt_Ticketnumber),
      scantime: shownText(o.scantime),
      time: shownText(o.time),
    });
  }
  return details;
}

/** A scanned ticket with the scans its page brought along: a row keeps them across pages. */
export interface ScannedRow {
  readonly key: string;
  readonly record: UserDetails;
  readonly details: readonly ScanDetail[];
}

/** A page of "scanned-ticket": each row joined to its own scan details. */
export function readScannedPage(outcome: Outcome): PageReply<ScannedRow> {
  const page = readPage(outcome, 'scannedTicket', UserDetails.fromJson);
  if (page.kind !== 'page') return page;
  const details = outcome.kind === 'ok' ? readScanDetails(outcome.body.scanticketdetail) : [];
  return {
    ...page,
    rows: page.rows.map((record) => {
      const id = record.appeventtktscan_eventtktid;
      return {
        key: keyOr(id),
        record,
        details: id === undefined ? [] : details.filter((d) => d.appeventtktscan_eventtktid === id),
      };
    }),
  };
}

export interface ScannedTicketsDeps {
  scannedTicket: (token: string, page: number) => Promise<Outcome>;
  feedback: Feedback;
  getToken: () => Promise<string>;
}

export class _ChangePageState extends PagedListState<ScannedRow> {
  /** Open rows, by scanned ticket. */
  private readonly expanded = new Set<string>();

  constructor(pageFlag: PageFlag, deps: ScannedTicketsDeps) {
    super(pageFlag, {
      readToken: deps.getToken,
      fetch: async (token, page) => readScannedPage(await deps.scannedTicket(token, page)),
      keyOf: (row) => row.key,
      search: {
        hits: (row) => [row],
        fields: ({ record: r }) => [
          r.eventtickettype_Name,
          r.event_Name,
          r.eventtkt_Ticketnumber,
          r.lastscan,
        ],
        missing: 'nothing',
      },
      onEmpty: () => deps.feedback.toast('No Records Found', true),
      onFailed: () => deps.feedback.toast('No Records Found'),
    });
  }

  isExpanded(row: ScannedRow): boolean {
    return this.expanded.has(row.key);
  }

  toggleExpanded(row: ScannedRow): void {
    if (!this.expanded.delete(row.key)) this.expanded.add(row.key);
    this.redraw();
  }
}
