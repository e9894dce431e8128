import { format } from 'date-fns';
import { Latest, ScreenState } from '../screen_kit/screen_state';
import type { ClientSource, PartnerClient } from '../partner_api/client';
import type { Failure, Outcome } from '../partner_api/outcome';
import type { IndexReply, StatdetailsReply, StatisticsReply } from '../partner_api/schemas';
import type { BarChartModel } from '../analysis/bar_chart_model';
import {
  SCAN_DATE_PATTERN,
  chartPointsOf,
  computeFigures,
  eventEntries,
  filterLabels,
  type TicketTypeRow,
} from '../analysis/data_analysis_figures';

/** A request's handle, from which its section is drawn. */
export type Pending<T> =
  { state: 'running' } | { state: 'done'; reply: T } | { state: 'failed'; failure: Failure };

const RUNNING = Object.freeze({ state: 'running' as const });

/** Nothing to show: the reply of a screen opened without a session, as the service would give. */
const CLOSED = Object.freeze({ status: false as const });

const settled = <T>(outcome: Outcome<T>): Pending<T> =>
  outcome.kind === 'ok'
    ? { state: 'done', reply: outcome.body }
    : { state: 'failed', failure: outcome };

export interface DataAnalysisDeps {
  client: ClientSource;
  now(): Date;
  dismissKeyboard(): void;
}

/** Roles with which a drop-down closes without a choice. */
const NO_CHOICE = new Set(['backdrop', 'cancel']);

export class _ChangePageState extends ScreenState {
  today = '';
  eventLabels: string[] = [];
  eventIds: string[] = [];
  chosenEventId = '';
  ticketTypes: TicketTypeRow[] = [];
  scannedCounts: bigint[] = [];
  soldCounts: bigint[] = [];
  percentages: string[] = [];
  totalScanned = 0n;
  totalSold = 0n;
  overallPercentage: string | null = null;
  scanDates: string[] = [];
  scanDateChoices: string[] = [];
  chosenScanDate = '';
  /** Replaced, never changed in place, so the chart sees each new list. */
  chartPoints: readonly BarChartModel[] = [];

  eventsRequest: Pending<IndexReply> = RUNNING;
  statisticsRequest: Pending<StatisticsReply> | null = null;
  scansRequest: Pending<StatdetailsReply> | null = null;

  /** The event picker: the chosen label (null until one is tapped), the dialog and its search. */
  chosenLabel: string | null = null;
  pickerOpen = false;
  searchText = '';
  private selectionPending = false;
  /**
   * The date drop-down while it is open: whether a date was picked in it. Kept here, not in
   * the view, because the view of the drop-down is rebuilt while the scans load.
   */
  private datePicker: { picked: boolean } | null = null;

  private client: PartnerClient | null = null;
  private readonly eventsTurn = new Latest();
  private readonly statisticsTurn = new Latest();
  private readonly scansTurn = new Latest();
  private lastScansQuery: { eventId: string; date: string } | null = null;

  constructor(private readonly deps: DataAnalysisDeps) {
    super();
  }

  start(): Promise<void> {
    this.today = format(this.deps.now(), SCAN_DATE_PATTERN);
    return this._getUser();
  }

  async _getUser(): Promise<void> {
    this.client = await this.deps.client().catch(() => null);
    if (this.disposed) return;
    await this._indexData();
  }

  /** Sends with the screen's client; without a session there is nothing to show. */
  private ask<T>(send: (c: PartnerClient) => Promise<Outcome<T>>, none: T): Promise<Outcome<T>> {
    return this.client ? send(this.client) : Promise.resolve({ kind: 'ok', body: none });
  }

  async _indexData(): Promise<void> {
    const turn = this.eventsTurn.next();
    this.eventsRequest = RUNNING;
    this.redraw();
    const outcome = await this.ask((c) => c.index(), CLOSED);
    if (this.disposed || !this.eventsTurn.isLatest(turn)) return;
    if (outcome.kind === 'ok' && outcome.body.status) {
      const { labels, ids } = eventEntries(outcome.body.events);
      this.eventLabels = labels;
      this.eventIds = ids;
    }
    this.eventsRequest = settled(outcome);
    this.redraw();
  }

  /** The labels the open dialog lists. */
  get filteredLabels(): string[] {
    return filterLabels(this.eventLabels, this.searchText);
  }

  openPicker(): void {
    if (this.eventLabels.length === 0 || this.pickerOpen) return;
    this.pickerOpen = true;
    this.searchText = '';
    this.selectionPending = true;
    this.redraw();
  }

  setSearchText(text: string): void {
    this.searchText = text;
    this.redraw();
  }

  chooseLabel(label: string): void {
    this.chosenLabel = label;
    this.closePicker();
  }

  /** "Close", a chosen label, the backdrop or the back button: the handler runs once per closing. */
  closePicker(): void {
    this.pickerOpen = false;
    if (this.selectionPending) {
      this.selectionPending = false;
      void this.onEventSelected(this.chosenLabel);
    }
    this.redraw();
  }

  /** The selection handler: the last event carrying the label wins; no label keeps the choice. */
  onEventSelected(label: string | null): Promise<void> {
    this.eventLabels.forEach((l, i) => {
      if (label !== null && l === label) this.chosenEventId = this.eventIds[i] ?? '';
    });
    this.chartPoints = [];
    return this._contestData(this.chosenEventId);
  }

  async _contestData(eventId: string): Promise<void> {
    const turn = this.statisticsTurn.next();
    this.scansTurn.next(); // the previous choice's scans per hour are no longer wanted
    this.ticketTypes = [];
    this.percentages = [];
    this.scannedCounts = [];
    this.soldCounts = [];
    this.scanDates = [];
    this.scanDateChoices = [];
    this.chosenScanDate = '';
    this.totalScanned = 0n;
    this.totalSold = 0n;
    this.overallPercentage = null;
    this.scansRequest = null;
    this.statisticsRequest = RUNNING;
    this.redraw();

    const outcome = await this.ask((c) => c.statistics(eventId), CLOSED);
    if (this.disposed || !this.statisticsTurn.isLatest(turn)) return;
    this.statisticsRequest = settled(outcome);
    if (outcome.kind !== 'ok' || outcome.body.status === false) {
      this.redraw();
      return;
    }
    const figures = computeFigures(outcome.body);
    Object.assign(this, figures);
    let date = this.today;
    if (figures.scanDates.length > 0) {
      this.chosenScanDate = figures.scanDateChoices[0] ?? '';
      date = this.chosenScanDate;
    }
    await this._contestStatsData(eventId, date);
  }

  async _contestStatsData(eventId: string, scandate: string): Promise<void> {
    const turn = this.scansTurn.next();
    this.lastScansQuery = { eventId, date: scandate };
    this.scansRequest = RUNNING;
    this.redraw();
    const outcome = await this.ask((c) => c.statdetails(eventId, scandate), CLOSED);
    if (this.disposed || !this.scansTurn.isLatest(turn)) return;
    if (outcome.kind === 'ok' && outcome.body.status !== false) {
      this.chartPoints = [...this.chartPoints, ...chartPointsOf(outcome.body.data)];
    }
    this.scansRequest = settled(outcome);
    this.redraw();
  }

  /** The date drop-down opens. */
  datePickerOpened(): void {
    this.datePicker = { picked: false };
  }

  /** A date was picked in the drop-down: its scans per hour, once per pick. */
  onScanDatePicked(date: string): Promise<void> {
    if (this.datePicker) this.datePicker.picked = true;
    this.deps.dismissKeyboard();
    this.chosenScanDate = date;
    this.chartPoints = [];
    return this._contestStatsData(this.chosenEventId, date);
  }

  /**
   * The date drop-down closed. Choosing the date already shown changes nothing in it, so a
   * closing by a choice without a pick fetches that date again; every closing counts once.
   */
  datePickerClosed(role: string | undefined): Promise<void> {
    const picker = this.datePicker;
    this.datePicker = null;
    if (!picker || picker.picked || NO_CHOICE.has(role ?? '') || this.chosenScanDate === '') {
      return Promise.resolve();
    }
    return this.onScanDatePicked(this.chosenScanDate);
  }

  retryEvents(): Promise<void> {
    return this._indexData();
  }

  retryStatistics(): Promise<void> {
    this.chartPoints = [];
    return this._contestData(this.chosenEventId);
  }

  retryScans(): Promise<void> {
    const q = this.lastScansQuery;
    if (!q) return Promise.resolve();
    this.chartPoints = [];
    return this._contestStatsData(q.eventId, q.date);
  }
}
