import type { Feedback } from '../components/feedback';
import { PagedListState } from '../lists/paged_list_state';
import { keyOr, pageReply } from '../lists/row_fields';
import type { OpenClient } from '../lists/session_client';
import type { Navigator, PageFlag } from '../navigation';
import type { PartnerClient } from '../partner_api/client';
import type { ScanDetail, ScannedRow as ScannedTicket } from '../partner_api/schemas';

export type { ScanDetail } from '../partner_api/schemas';

/** One scanned ticket, as its row gives it (every text may be absent). */
export type UserDetails = ScannedTicket;

/** A scanned ticket with the scans its page brought along: a row keeps them across pages. */
export interface ScannedRow {
  readonly key: string;
  readonly record: UserDetails;
  readonly details: readonly ScanDetail[];
}

export interface ScannedTicketsDeps {
  client: OpenClient<Pick<PartnerClient, 'scannedTicket'>>;
  feedback: Feedback;
  navigator: Navigator;
}

export class _ChangePageState extends PagedListState<
  ScannedRow,
  Pick<PartnerClient, 'scannedTicket'>
> {
  /** Open rows, by scanned ticket. */
  private readonly expanded = new Set<string>();

  constructor(pageFlag: PageFlag, deps: ScannedTicketsDeps) {
    super(pageFlag, {
      client: deps.client,
      navigator: deps.navigator,
      fetch: async (client, page) =>
        pageReply(await client.scannedTicket(page), (body) =>
          body.rows.map((record) => {
            const id = record.appeventtktscan_eventtktid;
            return {
              key: keyOr(id),
              record,
              // Each row takes its own scans from the reply it came with.
              details:
                id === undefined
                  ? []
                  : body.details.filter((d) => d.appeventtktscan_eventtktid === id),
            };
          }),
        ),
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
