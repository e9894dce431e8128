/*
 * Draws the event analysis screen from one shared _ChangePageState: an event picker, then the
 * chosen event's totals, a card for each ticket type and an hourly bar chart. The functions here
 * read the state's fields and pass user actions to its methods, which send the requests and
 * redraw. The events, statistics and scans requests each go through fromPending, which picks a
 * spinner, a failure, an empty notice or the content. The scans section is nested inside the
 * statistics content, so the chart appears only once the figures have arrived.
 */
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
import { caretDown } from 'ionicons/icons';
import { useEffect, type ReactNode } from 'react';
import { AssetIcon } from '../components/asset_icon';
import { EmptyOrders } from '../components/general';
import { useNavigator } from '../components/navigator';
import { useScreenState } from '../components/state';
import { TitleBar } from '../components/title_bar';
import { ink } from '../constants';
import type { PageFlag } from '../navigation';
import { openPartnerClient } from '../partner_api/client';
import { failureText } from '../partner_api/failure_text';
import type { Failure } from '../partner_api/outcome';
import { BarChartGraph } from './bar_chart_graph';
import { progressValue } from './data_analysis_figures';
import { _ChangePageState, type DataAnalysisDeps, type Pending } from './data_analysis_state';
import './data_analysis.css';

/**
 * Runs on a tap in the content and, through appDeps, when the state handles a picked date. Only a
 * focused text field is blurred, so buttons and other controls keep their focus.
 */
function dismissKeyboard(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement && el.matches('input, textarea, [contenteditable="true"]')) {
    el.blur();
  }
}

/**
 * The client and the clock are passed as functions, so they are used when the state starts, not
 * when it is built. The state turns a rejected client promise into a null client and then answers
 * its requests with a false status.
 */
function appDeps(): DataAnalysisDeps {
  return { client: () => openPartnerClient(), now: () => new Date(), dismissKeyboard };
}

export function DataAnalysis({ pageFlag }: { pageFlag: PageFlag }) {
  const navigator = useNavigator();
  const state = useScreenState(() => new _ChangePageState(appDeps()));
  const body = <DataAnalysisBody state={state} ownPage={pageFlag !== ''} />;
  // The hooks above must stay ahead of this return, so that both forms of the screen call them in
  // the same order.
  if (pageFlag === '') return body;
  return (
    <IonPage className="data-analysis-page">
      <TitleBar title="Data Analysis" onBack={() => navigator.back()} />
      {body}
    </IonPage>
  );
}

/**
 * eventIndex and EventDetail are called as plain functions, not mounted as components. A hook
 * added to either would belong to this component, and one placed after EventDetail's early return
 * would break the hook order. The state's fields change in place, so a memo comparing only the
 * props would miss redraws.
 */
function DataAnalysisBody({ state, ownPage }: { state: _ChangePageState; ownPage: boolean }) {
  useDatePopoverEvents(state);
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

function SectionFailure({
  title,
  failure,
  onRetry,
}: {
  title: string;
  failure: Failure;
  onRetry: () => void;
}) {
  return (
    <div className="da-failure" role="alert">
      <p className="da-failure__title">{title}</p>
      <p className="da-failure__detail">{failureText(failure, 'section')}</p>
      <button type="button" className="da-retry" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}

function _emptyOrders(): ReactNode {
  return <EmptyOrders />;
}

/** A section drawn from its request: a spinner, its failure with a retry, the reply, or none. */
function fromPending<T extends { status: unknown }>(
  req: Pending<T> | null,
  parts: { loading: string; failed: string; onRetry: () => void; shown: () => ReactNode },
): ReactNode {
  // A null request also draws the spinner: scansRequest is null from a new event choice until its
  // scans are asked for.
  if (req === null || req.state === 'running') return <SectionSpinner label={parts.loading} />;
  if (req.state === 'failed') {
    return <SectionFailure title={parts.failed} failure={req.failure} onRetry={parts.onRetry} />;
  }
  // Only the exact value true shows the content. A false status, including the stand-by reply used
  // when there is no client, is an empty result rather than a failure, so it offers no retry.
  return req.reply.status === true ? parts.shown() : _emptyOrders();
}

function eventIndex(state: _ChangePageState): ReactNode {
  return fromPending(state.eventsRequest, {
    loading: 'Loading events',
    failed: 'Your events could not be loaded.',
    // Asks for the events again with the client obtained at the start; no new client is opened.
    onRetry: () => void state.retryEvents(),
    shown: () => getSearchableDropdown(state),
  });
}

/**
 * A tapped label closes the dialog through closePicker, and the modal's dismissal then calls
 * closePicker again. The state's selectionPending flag makes that second call harmless. Closing
 * without a new tap still runs the selection with the earlier label, so that event's figures are
 * fetched again.
 */
function getSearchableDropdown(state: _ChangePageState): ReactNode {
  const chosen = state.chosenLabel;
  // The getter filters anew on each read, so one result serves both the empty test and the list.
  // Two events can share a name and start time, which is why the row keys include the index.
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

/**
 * The percentage text is shown as it stands and also parsed for the bar: 30 scanned of 80 sold
 * arrives as "37.50" and fills 0.375 of it. A text such as "120.00" is still shown in full, while
 * the bar stops at 1.
 */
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
        <AssetIcon name="data_analysis1.png" size={30} color={ink.brand} />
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
  // Without this guard the null statisticsRequest would draw a spinner before an event is chosen.
  if (state.chosenEventId === '') return null;
  return (
    <section className="da-section da-figures" aria-label="Figures">
      {fromPending(state.statisticsRequest, {
        loading: 'Loading figures',
        failed: 'The figures of this event could not be loaded.',
        // Clears the figures, the chosen date and the chart, then loads the statistics again; the
        // scans request follows by itself.
        onRetry: () => void state.retryStatistics(),
        // ticketTypes and percentages come from the same reply rows, so one index fits both. The
        // overall share is computed from the sums, not averaged: 30 / 80 and 10 / 20 give 40 /
        // 100, shown as "40.00".
        shown: () => (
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
        ),
      })}
    </section>
  );
}

function barChart(state: _ChangePageState): ReactNode {
  return (
    <section className="da-section da-scans" aria-label="Scans per hour">
      {fromPending(state.scansRequest, {
        loading: 'Loading scans per hour',
        failed: 'The scans per hour could not be loaded.',
        // Repeats the last event and date sent. That date may be today's, used when the reply
        // lists no scan dates and chosenScanDate is blank.
        onRetry: () => void state.retryScans(),
        shown: () => (
          <>
            <ScanDatePicker state={state} />
            <div className="da-chart-card">
              <h2 className="da-chart-card__heading">Tickets</h2>
              <BarChartGraph points={state.chartPoints} />
              <p className="da-chart-card__caption">Tickets scan per hour</p>
            </div>
          </>
        ),
      })}
    </section>
  );
}

/**
 * Set on the popover and tested on its events, so it must remain a single class name without
 * spaces.
 */
const DATE_POPOVER_CLASS = 'da-date-popover';

/**
 * Ionic's popover events bubble up to the document from other popovers too, so the class tells
 * this one apart.
 */
function isDatePopover(e: Event): boolean {
  return e.target instanceof HTMLElement && e.target.classList.contains(DATE_POPOVER_CLASS);
}

/**
 * The date drop-down's popover tells the state when it opens and closes. Listened for here, in
 * the part of the screen that stays while the scans load: the drop-down itself is rebuilt then,
 * and a listener of its own would miss a closing or report it twice.
 */
function useDatePopoverEvents(state: _ChangePageState): void {
  useEffect(() => {
    const onPresent = (e: Event) => {
      if (isDatePopover(e)) state.datePickerOpened();
    };
    const onDismissed = (e: Event) => {
      if (!isDatePopover(e)) return;
      // A missing role counts as a closing by choice; only "backdrop" and "cancel" mean that
      // nothing was chosen.
      const role = (e as CustomEvent<{ role?: string } | undefined>).detail?.role;
      void state.datePickerClosed(role);
    };
    // The opening must be recorded before a date can be picked. Recording it later could reset a
    // quick pick to unpicked, and the closing would then fetch the same date twice.
    document.addEventListener('ionPopoverWillPresent', onPresent);
    document.addEventListener('ionPopoverDidDismiss', onDismissed);
    return () => {
      document.removeEventListener('ionPopoverWillPresent', onPresent);
      document.removeEventListener('ionPopoverDidDismiss', onDismissed);
    };
  }, [state]);
}

/** The plain drop-down of scan dates. */
function ScanDatePicker({ state }: { state: _ChangePageState }) {
  const choices = state.scanDateChoices;
  // With no scan dates the chosen date is blank and matches no option, so undefined lets the
  // placeholder show.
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
          // The pick is recorded before the request is awaited, so a closing that follows does not
          // fetch the date again.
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
