import { IonPage, IonSpinner } from '@ionic/react';
import { IonIcon, IonModal } from '../components/ionic_parts';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonList,
  IonProgressBar,
  IonSearchbar,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '../components/ionic_parts';
import { format, isValid, parseISO } from 'date-fns';
import { caretDown } from 'ionicons/icons';
import { useEffect, useRef, type ReactNode } from 'react';
import { AssetIcon } from '../components/asset_icon';
import { EmptyOrders } from '../components/general';
import { useNavigator } from '../components/navigator';
import { Latest, ScreenState, useScreenState } from '../components/state';
import { TitleBar } from '../components/title_bar';
import { colors } from '../constants';
import type { PageFlag } from '../navigation';
import {
  index as indexRequest,
  statdetails as statdetailsRequest,
  statistics as statisticsRequest,
  type JsonObject,
  type Outcome,
} from '../partner_api';
import { readSessionToken } from './session';
import { BarChartGraph } from './bar_chart_graph';
import { BarChartModel, parseWholeNumber, ReplyFormatError, textOf } from './bar_chart_model';
import './data_analysis.css';

// ---------------------------------------------------------------------------------------------
// Figures: plain functions over the replies.

export const LABEL_DATE_PATTERN = 'dd-MMM-yyyy – kk:mm';
export const SCAN_DATE_PATTERN = 'dd-MM-yyyy';

/** "Gala - 05-Aug-2021 – 19:30"; kk runs 01-24, so a midnight start reads 24:mm. */
export function eventLabel(name: string, start: string): string {
  const at = parseISO(start);
  if (!isValid(at)) throw new ReplyFormatError(`"event_Startdatetime" is not a date: ${start}`);
  return `${name} - ${format(at, LABEL_DATE_PATTERN)}`;
}

/** A share written as the figures show it: two decimals, or JavaScript's own form past 1e21. */
export function shareText(scanned: bigint, sold: bigint): string {
  return (Number(scanned * 100n) / Number(sold)).toFixed(2);
}

/** The bar's fraction for a percentage text; outside 0..100 (or not a number) it is clamped. */
export function progressValue(percentage: string): number {
  const fraction = Number.parseFloat(percentage) / 100;
  if (Number.isNaN(fraction)) return 0;
  return Math.min(1, Math.max(0, fraction));
}

/** The distinct entries in order of first appearance. */
export function distinctInOrder(list: readonly string[]): string[] {
  return [...new Set(list)];
}

/** The picker's search: labels containing the text, ignoring case; an empty text keeps all. */
export function filterLabels(labels: readonly string[], query: string): string[] {
  const q = query.toLowerCase();
  return q === '' ? [...labels] : labels.filter((l) => l.toLowerCase().includes(q));
}

export interface EventEntries {
  labels: string[];
  ids: string[];
}

function objectsOf(value: unknown, key: string): Record<string, unknown>[] {
  if (!Array.isArray(value)) throw new ReplyFormatError(`"${key}" is not a list`);
  return value.map((row) => {
    if (typeof row !== 'object' || row === null || Array.isArray(row)) {
      throw new ReplyFormatError(`a row of "${key}" is not an object`);
    }
    return row as Record<string, unknown>;
  });
}

/** The picker's labels and the parallel event ids of an "index" reply. Throws when unreadable. */
export function readEvents(reply: JsonObject): EventEntries {
  const labels: string[] = [];
  const ids: string[] = [];
  for (const e of objectsOf(reply.events, 'events')) {
    const start = e.event_Startdatetime;
    if (typeof start !== 'string') throw new ReplyFormatError('"event_Startdatetime" is missing');
    labels.push(eventLabel(textOf(e.event_Name, 'event_Name'), start));
    ids.push(e.event_Id === undefined ? 'null' : textOf(e.event_Id, 'event_Id') || 'null');
  }
  return { labels, ids };
}

/** A ticket type's row as the reply writes it: the card shows these texts unchanged. */
export interface TicketTypeRow {
  name: string;
  scanned: string;
  sold: string;
}

export interface Figures {
  ticketTypes: TicketTypeRow[];
  scannedCounts: bigint[];
  soldCounts: bigint[];
  percentages: string[];
  totalScanned: bigint;
  totalSold: bigint;
  overallPercentage: string;
  scanDates: string[];
  scanDateChoices: string[];
}

/** The figures of a "statistics" reply whose "status" is not false. Throws when unreadable. */
export function computeFigures(reply: JsonObject): Figures {
  const perHour = objectsOf(reply.dataPerHour, 'dataPerHour');
  const rows = objectsOf(reply.data, 'data');
  const scanDates = perHour.map((r) => {
    if (typeof r.date !== 'string') throw new ReplyFormatError('a scan "date" is not a text');
    return r.date;
  });
  const f: Figures = {
    ticketTypes: [],
    scannedCounts: [],
    soldCounts: [],
    percentages: [],
    totalScanned: 0n,
    totalSold: 0n,
    overallPercentage: '0',
    scanDates,
    scanDateChoices: distinctInOrder(scanDates),
  };
  for (const row of rows) {
    const scanned = parseWholeNumber(row.totalScannedTicket, 'totalScannedTicket');
    const sold = parseWholeNumber(row.soldTicket, 'soldTicket');
    f.ticketTypes.push({
      name: textOf(row.eventtickettype_Name, 'eventtickettype_Name'),
      scanned: row.totalScannedTicket as string,
      sold: row.soldTicket as string,
    });
    f.scannedCounts.push(scanned);
    f.soldCounts.push(sold);
    f.percentages.push(row.totalScannedTicket === '0' ? '0' : shareText(scanned, sold));
  }
  f.totalScanned = f.scannedCounts.reduce((a, b) => a + b, 0n);
  f.totalSold = f.soldCounts.reduce((a, b) => a + b, 0n);
  f.overallPercentage = f.totalScanned === 0n ? '0' : shareText(f.totalScanned, f.totalSold);
  return f;
}

/** The bars of a "statdetails" reply whose "status" is not false. Throws when unreadable. */
export function readChartPoints(reply: JsonObject): BarChartModel[] {
  if (!Array.isArray(reply.data)) throw new ReplyFormatError('"data" is not a list');
  return reply.data.map((row) => BarChartModel.fromJson(row));
}

// ---------------------------------------------------------------------------------------------
// The screen's state.

/** Why a section has nothing to show. */
export type RequestFailure =
  | { kind: 'http'; status: number }
  | { kind: 'noReply' }
  | { kind: 'badBody' }
  | { kind: 'unreadable'; reason: string };

/** A request's handle, from which its section is drawn. */
export type Pending =
  | { state: 'running' }
  | { state: 'done'; reply: JsonObject }
  | { state: 'failed'; failure: RequestFailure };

const RUNNING: Pending = Object.freeze({ state: 'running' });

function failureOf(outcome: Exclude<Outcome, { kind: 'ok' }>): Pending {
  const failure: RequestFailure =
    outcome.kind === 'http'
      ? { kind: 'http', status: outcome.status }
      : outcome.kind === 'badBody'
        ? { kind: 'badBody' }
        : { kind: 'noReply' };
  return { state: 'failed', failure };
}

function unreadable(err: unknown): Pending {
  if (!(err instanceof ReplyFormatError)) throw err;
  return { state: 'failed', failure: { kind: 'unreadable', reason: err.message } };
}

export interface DataAnalysisApi {
  index(token: string): Promise<Outcome>;
  statistics(token: string, eventId: string): Promise<Outcome>;
  statdetails(token: string, eventId: string, scandate: string): Promise<Outcome>;
}

export interface DataAnalysisDeps {
  api: DataAnalysisApi;
  /** The session token as the store reads it (absent reads "null"). */
  readToken(): Promise<string>;
  now(): Date;
  dismissKeyboard(): void;
}

export class _ChangePageState extends ScreenState {
  token = '';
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

  eventsRequest: Pending = RUNNING;
  statisticsRequest: Pending | null = null;
  scansRequest: Pending | null = null;

  /** The picker: the chosen label (null until one is tapped), the dialog and its search text. */
  chosenLabel: string | null = null;
  pickerOpen = false;
  searchText = '';
  private selectionPending = false;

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
    try {
      this.token = await this.deps.readToken();
    } catch {
      this.token = 'null';
    }
    if (this.disposed) return;
    await this._indexData();
  }

  async _indexData(): Promise<void> {
    const turn = this.eventsTurn.next();
    this.eventsRequest = RUNNING;
    this.redraw();
    const outcome = await this.deps.api.index(this.token);
    if (this.disposed || !this.eventsTurn.isLatest(turn)) return;
    if (outcome.kind !== 'ok') {
      this.eventsRequest = failureOf(outcome);
    } else if (outcome.body.status !== true) {
      this.eventsRequest = { state: 'done', reply: outcome.body };
    } else {
      try {
        const { labels, ids } = readEvents(outcome.body);
        this.eventLabels = labels;
        this.eventIds = ids;
        this.eventsRequest = { state: 'done', reply: outcome.body };
      } catch (err) {
        this.eventsRequest = unreadable(err);
      }
    }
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

    const outcome = await this.deps.api.statistics(this.token, eventId);
    if (this.disposed || !this.statisticsTurn.isLatest(turn)) return;
    if (outcome.kind !== 'ok') {
      this.statisticsRequest = failureOf(outcome);
      this.redraw();
      return;
    }
    const reply = outcome.body;
    if (reply.status === false) {
      this.statisticsRequest = { state: 'done', reply };
      this.redraw();
      return;
    }
    let figures: Figures;
    try {
      figures = computeFigures(reply);
    } catch (err) {
      this.statisticsRequest = unreadable(err);
      this.redraw();
      return;
    }
    Object.assign(this, figures);
    let date = this.today;
    if (figures.scanDates.length > 0) {
      this.chosenScanDate = figures.scanDateChoices[0] ?? '';
      date = this.chosenScanDate;
    }
    this.statisticsRequest = { state: 'done', reply };
    await this._contestStatsData(eventId, date);
  }

  async _contestStatsData(eventId: string, scandate: string): Promise<void> {
    const turn = this.scansTurn.next();
    this.lastScansQuery = { eventId, date: scandate };
    this.scansRequest = RUNNING;
    this.redraw();
    const outcome = await this.deps.api.statdetails(this.token, eventId, scandate);
    if (this.disposed || !this.scansTurn.isLatest(turn)) return;
    if (outcome.kind !== 'ok') {
      this.scansRequest = failureOf(outcome);
    } else if (outcome.body.status === false) {
      this.scansRequest = { state: 'done', reply: outcome.body };
    } else {
      try {
        this.chartPoints = [...this.chartPoints, ...readChartPoints(outcome.body)];
        this.scansRequest = { state: 'done', reply: outcome.body };
      } catch (err) {
        this.scansRequest = unreadable(err);
      }
    }
    this.redraw();
  }

  /** The date picker's handler; picking the shown date again fetches it again. */
  onScanDatePicked(date: string): Promise<void> {
    this.deps.dismissKeyboard();
    this.chosenScanDate = date;
    this.chartPoints = [];
    return this._contestStatsData(this.chosenEventId, date);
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

// ---------------------------------------------------------------------------------------------
// The view.

function dismissKeyboard(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement && el.matches('input, textarea, [contenteditable="true"]')) {
    el.blur();
  }
}

function appDeps(): DataAnalysisDeps {
  return {
    api: {
      index: (token) => indexRequest(token),
      statistics: (token, id) => statisticsRequest(token, id),
      statdetails: (token, id, date) => statdetailsRequest(token, id, date),
    },
    readToken: readSessionToken,
    now: () => new Date(),
    dismissKeyboard,
  };
}

export function DataAnalysis({ pageFlag }: { pageFlag: PageFlag }) {
  const navigator = useNavigator();
  const state = useScreenState(() => new _ChangePageState(appDeps()));
  const body = <DataAnalysisBody state={state} ownPage={pageFlag !== ''} />;
  if (pageFlag === '') return body;
  return (
    <IonPage className="data-analysis-page">
      <TitleBar title="Data Analysis" onBack={() => navigator.back()} />
      {body}
    </IonPage>
  );
}

function DataAnalysisBody({ state, ownPage }: { state: _ChangePageState; ownPage: boolean }) {
  return (
    <IonContent
      className={`data-analysis${ownPage ? ' data-analysis--page' : ''}`}
      onClick={dismissKeyboard}
    >
      <div className="da-body">
        <section className="da-section" aria-label="Event">
          {eventIndex(state)}
        </section>
        {EventDetail(state)}
      </div>
    </IonContent>
  );
}

function SectionSpinner({ label, light = true }: { label: string; light?: boolean }) {
  return (
    <div
      className={`da-spinner${light ? ' da-spinner--light' : ''}`}
      role="status"
      aria-label={label}
    >
      <IonSpinner name="circular" />
    </div>
  );
}

function failureDetail(f: RequestFailure): string {
  switch (f.kind) {
    case 'noReply':
      return 'The service could not be reached. Check the connection and try again.';
    case 'http':
      return `The service answered with an error (${f.status}). Try again in a moment.`;
    case 'badBody':
    case 'unreadable':
      return 'The service sent a reply that could not be read.';
  }
}

function SectionFailure({
  title,
  failure,
  onRetry,
}: {
  title: string;
  failure: RequestFailure;
  onRetry: () => void;
}) {
  return (
    <div className="da-failure" role="alert">
      <p className="da-failure__title">{title}</p>
      <p className="da-failure__detail">{failureDetail(failure)}</p>
      <button type="button" className="da-retry" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}

function _emptyOrders(): ReactNode {
  return <EmptyOrders />;
}

function eventIndex(state: _ChangePageState): ReactNode {
  const req = state.eventsRequest;
  if (req.state === 'running') return <SectionSpinner label="Loading events" />;
  if (req.state === 'failed') {
    return (
      <SectionFailure
        title="Your events could not be loaded."
        failure={req.failure}
        onRetry={() => void state.retryEvents()}
      />
    );
  }
  if (req.reply.status === true) return getSearchableDropdown(state);
  return _emptyOrders();
}

function getSearchableDropdown(state: _ChangePageState): ReactNode {
  const chosen = state.chosenLabel;
  const labels = state.filteredLabels;
  return (
    <>
      <button
        type="button"
        className="da-picker"
        aria-haspopup="dialog"
        aria-expanded={state.pickerOpen}
        aria-label={chosen === null ? 'Select Event' : `Event: ${chosen}`}
        onClick={() => state.openPicker()}
      >
        <span className={`da-picker__text${chosen === null ? ' da-picker__text--hint' : ''}`}>
          {chosen ?? 'Select Event'}
        </span>
        <IonIcon icon={caretDown} aria-hidden="true" className="da-picker__arrow" />
      </button>
      <IonModal
        isOpen={state.pickerOpen}
        onDidDismiss={() => state.closePicker()}
        className="da-select-modal"
        aria-label="Select"
      >
        <IonHeader className="ion-no-border">
          <IonToolbar className="da-select-modal__bar">
            <IonTitle>Select</IonTitle>
            <IonButtons slot="end">
              <IonButton onClick={() => state.closePicker()} className="da-select-modal__close">
                Close
              </IonButton>
            </IonButtons>
          </IonToolbar>
          <IonToolbar className="da-select-modal__bar">
            <IonSearchbar
              value={state.searchText}
              placeholder="Search"
              aria-label="Search events"
              onIonInput={(e) => state.setSearchText(e.detail.value ?? '')}
              className="da-select-modal__search"
            />
          </IonToolbar>
        </IonHeader>
        <IonContent className="da-select-modal__content">
          {labels.length === 0 ? (
            <p className="da-select-modal__none">No event matches “{state.searchText}”.</p>
          ) : (
            <IonList lines="full">
              {labels.map((label, i) => (
                <IonItem
                  key={`${i}:${label}`}
                  button
                  detail={false}
                  onClick={() => state.chooseLabel(label)}
                  className={label === chosen ? 'da-option da-option--chosen' : 'da-option'}
                >
                  <span className="da-option__text">{label}</span>
                </IonItem>
              ))}
            </IonList>
          )}
        </IonContent>
      </IonModal>
    </>
  );
}

function FigureCard({
  title,
  count,
  percentage,
  overall = false,
}: {
  title: string;
  count: string;
  percentage: string;
  overall?: boolean;
}) {
  return (
    <div className={`da-card${overall ? ' da-card--overall' : ''}`} role="group" aria-label={title}>
      <div className="da-card__head">
        <AssetIcon name="data_analysis1.png" size={30} color={colors.brandRed} />
        <span className="da-card__title">{title}</span>
        <span className="da-card__count">{count}</span>
      </div>
      <IonProgressBar
        className="da-progress"
        value={progressValue(percentage)}
        aria-label={`${title} scanned`}
      />
      <div className="da-card__percent">{percentage} %</div>
    </div>
  );
}

function EventDetail(state: _ChangePageState): ReactNode {
  if (state.chosenEventId === '') return null;
  const req = state.statisticsRequest;
  let content: ReactNode;
  if (req === null || req.state === 'running') {
    content = <SectionSpinner label="Loading figures" />;
  } else if (req.state === 'failed') {
    content = (
      <SectionFailure
        title="The figures of this event could not be loaded."
        failure={req.failure}
        onRetry={() => void state.retryStatistics()}
      />
    );
  } else if (req.reply.status === true) {
    content = (
      <>
        <FigureCard
          overall
          title="Total Tickets"
          count={`${state.totalScanned} / ${state.totalSold}`}
          percentage={state.overallPercentage ?? '0'}
        />
        {state.ticketTypes.map((t, i) => (
          <FigureCard
            key={i}
            title={t.name}
            count={`${t.scanned} / ${t.sold}`}
            percentage={state.percentages[i] ?? '0.0'}
          />
        ))}
        {barChart(state)}
      </>
    );
  } else {
    content = _emptyOrders();
  }
  return (
    <section className="da-section da-figures" aria-label="Figures">
      {content}
    </section>
  );
}

function barChart(state: _ChangePageState): ReactNode {
  const req = state.scansRequest;
  let content: ReactNode;
  if (req === null || req.state === 'running') {
    content = <SectionSpinner label="Loading scans per hour" />;
  } else if (req.state === 'failed') {
    content = (
      <SectionFailure
        title="The scans per hour could not be loaded."
        failure={req.failure}
        onRetry={() => void state.retryScans()}
      />
    );
  } else if (req.reply.status === true) {
    content = (
      <>
        <ScanDatePicker state={state} />
        <div className="da-chart-card">
          <h2 className="da-chart-card__heading">Tickets</h2>
          <BarChartGraph points={state.chartPoints} />
          <p className="da-chart-card__caption">Tickets scan per hour</p>
        </div>
      </>
    );
  } else {
    content = _emptyOrders();
  }
  return (
    <section className="da-section da-scans" aria-label="Scans per hour">
      {content}
    </section>
  );
}

const DATE_POPOVER_CLASS = 'da-date-popover';

function isDatePopover(e: Event): boolean {
  return e.target instanceof HTMLElement && e.target.classList.contains(DATE_POPOVER_CLASS);
}

/**
 * The plain drop-down of scan dates. A pick of another date arrives as a change; choosing the
 * date already shown changes nothing, so it is recognised by the popover closing by a choice
 * (not by the backdrop) without a change, and fetches that date again.
 */
function ScanDatePicker({ state }: { state: _ChangePageState }) {
  const changed = useRef(false);
  useEffect(() => {
    const onPresent = (e: Event) => {
      if (isDatePopover(e)) changed.current = false;
    };
    const onDismissed = (e: Event) => {
      if (!isDatePopover(e)) return;
      const role = (e as CustomEvent<{ role?: string } | undefined>).detail?.role;
      const picked = !changed.current && role !== 'backdrop' && role !== 'cancel';
      changed.current = false;
      if (picked && state.chosenScanDate !== '') void state.onScanDatePicked(state.chosenScanDate);
    };
    document.addEventListener('ionPopoverWillPresent', onPresent);
    document.addEventListener('ionPopoverDidDismiss', onDismissed);
    return () => {
      document.removeEventListener('ionPopoverWillPresent', onPresent);
      document.removeEventListener('ionPopoverDidDismiss', onDismissed);
    };
  }, [state]);
  const choices = state.scanDateChoices;
  const shown = choices.includes(state.chosenScanDate) ? state.chosenScanDate : undefined;
  return (
    <div className="da-date-box">
      <IonSelect
        className="da-date-select"
        label="Scan date"
        interface="popover"
        interfaceOptions={{ cssClass: DATE_POPOVER_CLASS, alignment: 'center' }}
        value={shown}
        placeholder={choices.length === 0 ? 'No scan dates' : 'Scan date'}
        disabled={choices.length === 0}
        toggleIcon={caretDown}
        justify="space-between"
        onIonChange={(e) => {
          const value: unknown = e.detail.value;
          if (typeof value !== 'string' || value === '') return;
          changed.current = true;
          void state.onScanDatePicked(value);
        }}
      >
        {choices.map((d) => (
          <IonSelectOption key={d} value={d}>
            {d}
          </IonSelectOption>
        ))}
      </IonSelect>
    </div>
  );
}
