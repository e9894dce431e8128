import { IonIcon } from '../components/ionic_parts';
import { addCircle, removeCircleOutline } from 'ionicons/icons';
import type { Feedback } from '../components/feedback';
import { uiFeedback } from '../components/general';
import { useScreenState } from '../components/state';
import type { PageFlag } from '../navigation';
import { scannedTicket, type JsonObject, type Outcome } from '../partner_api';
import { DashedLine, SearchedListScreen, IconLine, sessionToken } from './list_parts';
import { SearchedListState, asObject, judgePage, optionalText, shownText } from './list_state';
import './scanned_tickets.css';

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

export interface ScannedTicketsDeps {
  scannedTicket: (token: string, page: number) => Promise<Outcome>;
  feedback: Feedback;
  getToken: () => Promise<string>;
}

export class _ChangePageState extends SearchedListState<UserDetails> {
  /** The scan details of the most recently received page. */
  scanDetails: readonly ScanDetail[] = [];
  private readonly expanded = new Set<number>();

  constructor(pageFlag: PageFlag, deps: ScannedTicketsDeps) {
    super(pageFlag, {
      getToken: deps.getToken,
      request: (token, page) => deps.scannedTicket(token, page),
      read: (outcome) => judgePage(outcome, 'scannedTicket', UserDetails.fromJson),
      fields: (r) => [r.eventtickettype_Name, r.event_Name, r.eventtkt_Ticketnumber, r.lastscan],
      onStatusFalse: () => deps.feedback.toast('No Records Found', true),
      onFailure: () => deps.feedback.toast('No Records Found'),
    });
  }

  protected override pageBegun(): void {
    this.scanDetails = [];
  }

  protected override pageTaken(result: { body: JsonObject }): void {
    this.scanDetails = readScanDetails(result.body.scanticketdetail);
  }

  /** The scans of one ticket among the latest page's scan details, in their order. */
  detailsOf(record: UserDetails): ScanDetail[] {
    const id = record.appeventtktscan_eventtktid;
    if (id === undefined) return [];
    return this.scanDetails.filter((d) => d.appeventtktscan_eventtktid === id);
  }

  isExpanded(rowIndex: number): boolean {
    return this.expanded.has(rowIndex);
  }

  toggleExpanded(rowIndex: number): void {
    if (!this.expanded.delete(rowIndex)) this.expanded.add(rowIndex);
    this.redraw();
  }
}

const defaultDeps: ScannedTicketsDeps = {
  scannedTicket: (token, page) => scannedTicket(token, page),
  feedback: uiFeedback,
  getToken: sessionToken,
};

const holderName = (first: string | undefined, last: string | undefined) =>
  `${first ?? ''} ${last ?? ''}`;

export function ScannedTickets({ pageFlag }: { pageFlag: PageFlag }) {
  const state = useScreenState(() => new _ChangePageState(pageFlag, defaultDeps));
  return (
    <SearchedListScreen
      state={state}
      title="Scanned Tickets"
      className="scanned-tickets"
      placeholder="event name, scan date, ticket no, ticket type "
      label="Scanned tickets"
      estimateSize={150}
      renderItem={(e) => (
        <ScannedCard
          record={e.item}
          details={state.detailsOf(e.item)}
          expanded={state.isExpanded(e.rowIndex)}
          onToggle={() => state.toggleExpanded(e.rowIndex)}
        />
      )}
    />
  );
}

function ScannedCard({
  record,
  details,
  expanded,
  onToggle,
}: {
  record: UserDetails;
  details: ScanDetail[];
  expanded: boolean;
  onToggle: () => void;
}) {
  const expandable = record.count !== '1';
  return (
    <article className={`scanned-card ${expanded ? 'is-expanded' : ''}`}>
      <div className={`list-card scanned-card__main ${expandable ? 'has-toggle' : ''}`}>
        <div className="list-card__left scanned-card__left">
          <div className="list-card__name">
            {holderName(record.eventtkt_Firstname, record.eventtkt_Lastname)}
          </div>
          <IconLine icon="jam_movie.png">{record.event_Name}</IconLine>
          <IconLine icon="sol_ticket.png">{record.eventtickettype_Name}</IconLine>
          <IconLine icon="sol_ticket.png">{record.eventtkt_Ticketnumber}</IconLine>
        </div>
        <DashedLine height={100} dash={4} gap={4} />
        <div className="list-card__right scanned-card__right">
          <IconLine icon="time.png" lines={2} color="#000" className="scanned-card__last">
            {record.lastscan}
          </IconLine>
          <div className="scanned-card__scans">
            <span>Scans</span>
            <span className="scanned-card__badge" data-testid="scan-count">
              {record.count}
            </span>
          </div>
        </div>
      </div>
      {expandable && (
        <>
          <div className="scan-details" aria-hidden={!expanded} inert={!expanded}>
            <div className="scan-details__inner">
              {details.map((d, i) => (
                <div className="scan-detail" key={i} data-testid="scan-detail">
                  <div className="scan-detail__name">
                    {holderName(d.eventtkt_Firstname, d.eventtkt_Lastname)}
                  </div>
                  <IconLine icon="sol_ticket.png">{d.eventtickettype_Name}</IconLine>
                  <IconLine icon="sol_ticket.png">{d.eventtkt_Ticketnumber}</IconLine>
                  <div className="scan-detail__when">
                    <IconLine icon="group.png">{d.scantime}</IconLine>
                    <IconLine icon="time.png">{d.time}</IconLine>
                  </div>
                </div>
              ))}
            </div>
          </div>
          <div className="scan-toggle-row">
            <button
              type="button"
              className="scan-toggle"
              aria-expanded={expanded}
              onClick={onToggle}
            >
              <IonIcon icon={expanded ? removeCircleOutline : addCircle} aria-hidden="true" />
              {expanded ? 'show less' : 'show more'}
            </button>
          </div>
        </>
      )}
    </article>
  );
}
