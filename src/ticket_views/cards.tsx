// The rows of the ticket views: transaction group cards, search result cards, ticket cards
// with their admission buttons, and the small controls around them. Both ticket views use them.
import { IonSpinner } from '@ionic/react';
import { IonCheckbox, IonIcon, IonInput } from '../components/ionic_parts';
import { search } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { AssetIcon } from '../components/asset_icon';
import { ink } from '../constants';
import { deviceFormats } from '../platform/formats';
import { locationLine, type TicketRow, type TransactionGroup } from './rows';
import '../components/search_box.css';
import './cards.css';

const GREY = ink.grey;
/** The untinted glyphs' own colour. */
const INK = ink.soft;

/** One line of a card, with an optional leading glyph; long texts wrap to `lines` lines or are cut. */
export function CardLine({
  icon,
  lines = 1,
  className,
  children,
}: {
  icon?: string;
  /** 0: no limit. */
  lines?: 0 | 1 | 2;
  className?: string;
  children: ReactNode;
}) {
  return (
    <div className={`card-line ${className ?? ''}`}>
      {icon && <AssetIcon name={icon} size={16} color={GREY} className="card-line__icon" />}
      <span className={`card-line__text card-line__text--clamp${lines}`}>{children}</span>
    </div>
  );
}

/**
 * "Show more" with a plus-in-circle, "Show less" with a minus-in-circle. With `alwaysMore` it
 * reads "Show more" open or closed; `aria-expanded` still tells which.
 */
export function ShowMoreToggle({
  expanded,
  onToggle,
  more = 'Show more',
  less = 'Show less',
  alwaysMore = false,
}: {
  expanded: boolean;
  onToggle: () => void;
  more?: string;
  less?: string;
  alwaysMore?: boolean;
}) {
  const minus = expanded && !alwaysMore;
  return (
    <button type="button" className="show-more" aria-expanded={expanded} onClick={onToggle}>
      <span>{minus ? less : more}</span>
      <CircleSign minus={minus} />
    </button>
  );
}

/** A plus or minus in a circle, drawn inline: rows mount while scrolling, so it must be cheap. */
function CircleSign({ minus }: { minus: boolean }) {
  return (
    <svg className="circle-sign" viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <circle cx="12" cy="12" r="9.5" fill="none" stroke={ink.brand} strokeWidth="1.6" />
      <path
        d={minus ? 'M7.5 12h9' : 'M7.5 12h9M12 7.5v9'}
        stroke={ink.brand}
        strokeWidth="1.6"
        strokeLinecap="round"
      />
    </svg>
  );
}

/** "scancount/count" in white on brand red. */
export function ScanBadge({ text }: { text: string }) {
  return (
    <span className="scan-badge" aria-label={`Scans ${text}`}>
      {text}
    </span>
  );
}

/** Card lines 1 to 5 of a group or a result, from whichever record. */
function CardHead({
  eventName,
  userName,
  postcode,
  address1,
  ticketTypeName,
  transactionNumber,
  locationLines,
}: {
  eventName: string | null;
  userName: string | null;
  postcode: string | null;
  address1: string | null;
  ticketTypeName: string | null;
  transactionNumber: string | null;
  locationLines: 1 | 2;
}) {
  const location = locationLine(postcode, address1);
  return (
    <>
      <div className="row-card__title">{eventName ?? ''}</div>
      <CardLine icon="user.png" className="card-line--strong">
        {userName ?? ''}
      </CardLine>
      {location !== null && (
        <CardLine icon="ticket_loc.png" lines={locationLines}>
          {location}
        </CardLine>
      )}
      <CardLine icon="sol_ticket.png">{ticketTypeName ?? ''}</CardLine>
      <CardLine>
        <span className="card-line__label">Txn No: </span>
        {transactionNumber ?? ''}
      </CardLine>
    </>
  );
}

/** What a group card shows: a group as received, or any record with the same lines. */
export type GroupCardRecord = Pick<
  TransactionGroup,
  | 'eventName'
  | 'userName'
  | 'postcode'
  | 'address1'
  | 'ticketTypeName'
  | 'transactionNumber'
  | 'badge'
>;

/**
 * A transaction group: six lines, the last with the scan badge and the toggle. `children` are
 * drawn inside the card below its lines while it is expanded; `section`, always, below line 6.
 */
export function GroupCard({
  group,
  locationLines,
  expanded = false,
  onToggle,
  toggle,
  section,
  notice,
  children,
}: {
  /** Below line 6, open or closed (the group could not be checked again). */
  notice?: ReactNode;
  group: GroupCardRecord;
  locationLines: 1 | 2;
  expanded?: boolean;
  /** Without it (and without `toggle`) line 6 holds only the scans. */
  onToggle?: () => void;
  /** Another toggle in place of "Show more"/"Show less". */
  toggle?: ReactNode;
  section?: ReactNode;
  children?: ReactNode;
}) {
  const shownToggle =
    toggle ?? (onToggle && <ShowMoreToggle expanded={expanded} onToggle={onToggle} />);
  return (
    <article className="row-card" aria-label={`Transaction ${group.transactionNumber ?? ''}`}>
      <CardHead {...group} locationLines={locationLines} />
      <div className={`row-card__foot${shownToggle ? '' : ' row-card__foot--scans'}`}>
        <span className="row-card__scans">
          Scans <ScanBadge text={group.badge} />
        </span>
        {shownToggle}
      </div>
      {notice}
      {expanded && children && <div className="row-card__more">{children}</div>}
      {section}
    </article>
  );
}

/** A search result: the ticket's own lines; its last line holds only the toggle. */
export function ResultCard({
  record,
  locationLines,
  expanded,
  onToggle,
  children,
}: {
  record: TicketRow;
  locationLines: 1 | 2;
  expanded: boolean;
  onToggle: () => void;
  children?: ReactNode;
}) {
  return (
    <article className="row-card" aria-label={`Result ${record.ticketNumber ?? ''}`}>
      <CardHead {...record} locationLines={locationLines} />
      <div className="row-card__foot row-card__foot--end">
        <ShowMoreToggle expanded={expanded} onToggle={onToggle} />
      </div>
      {expanded && children && <div className="row-card__more">{children}</div>}
    </article>
  );
}

export type TicketCardVariant = 'upcoming-group' | 'upcoming-result' | 'past-group' | 'past-result';

/**
 * A green "ENTER" or a red "UNDO"; while its request is out it shows a spinner and takes no taps.
 * Just after it changed its meaning (`settling`) it takes no taps either, and shows it by a bar
 * that fills while it waits.
 */
export function AdmitButton({
  kind,
  busy,
  settling = false,
  onClick,
  wide = false,
  label = kind === 'enter' ? 'ENTER' : 'UNDO',
}: {
  kind: 'enter' | 'undo';
  busy: boolean;
  settling?: boolean;
  onClick: () => void;
  wide?: boolean;
  label?: string;
}) {
  const idle = busy || settling;
  return (
    <button
      type="button"
      className={`admit-button admit-button--${kind}${wide ? ' admit-button--wide' : ''}${settling ? ' admit-button--settling' : ''}`}
      aria-label={label}
      aria-busy={busy}
      aria-disabled={idle}
      disabled={idle}
      onClick={idle ? undefined : onClick}
    >
      <span className={busy ? 'admit-button__label--hidden' : undefined}>{label}</span>
      {busy && <IonSpinner name="crescent" className="admit-button__spinner" />}
      {settling && !busy && <span className="admit-button__settle" aria-hidden="true" />}
    </button>
  );
}

/** Under a group that could not be checked again: it may show an older state. */
export function NotRefreshed({ busy, onCheck }: { busy: boolean; onCheck: () => void }) {
  return (
    <div className="not-refreshed" role="status">
      <span>Not refreshed: this order may have changed.</span>
      <button type="button" className="not-refreshed__button" disabled={busy} onClick={onCheck}>
        Check again
      </button>
    </div>
  );
}

/**
 * One ticket. Upcoming cards offer "ENTER" ("ScanTicket" "False") or "UNDO"; past cards only
 * mark an admitted ticket. The check box shows on unadmitted upcoming tickets in a group of a
 * view that selects tickets.
 */
export function TicketCard({
  ticket,
  variant,
  selectable = true,
  ticked = false,
  onTick,
  onEnter,
  onUndo,
  enterBusy = false,
  undoBusy = false,
  settling = false,
}: {
  /** The button has just changed its meaning and takes no tap yet. */
  settling?: boolean;
  ticket: TicketRow;
  variant: TicketCardVariant;
  /** False: no check box, whatever the variant. */
  selectable?: boolean;
  ticked?: boolean;
  onTick?: (value: boolean) => void;
  onEnter?: () => void;
  onUndo?: () => void;
  enterBusy?: boolean;
  undoBusy?: boolean;
}) {
  const inGroup = variant === 'upcoming-group' || variant === 'past-group';
  const upcoming = variant === 'upcoming-group' || variant === 'upcoming-result';
  const location = locationLine(ticket.postcode, ticket.address1);
  const number = ticket.ticketNumber;
  const admitted = ticket.admitted;

  let right: ReactNode = null;
  if (upcoming) {
    const showIcon = inGroup || admitted;
    right = (
      <>
        {showIcon && (
          <AssetIcon
            name="whh_enter.png"
            size={26}
            color={admitted ? ink.brand : INK}
            label={admitted ? 'Admitted' : 'Not admitted'}
          />
        )}
        {admitted ? (
          <AdmitButton kind="undo" busy={undoBusy} settling={settling} onClick={() => onUndo?.()} />
        ) : (
          <AdmitButton
            kind="enter"
            busy={enterBusy}
            settling={settling}
            onClick={() => onEnter?.()}
          />
        )}
      </>
    );
  } else if (ticket.scanTicket === 'True') {
    right =
      variant === 'past-group' ? (
        <AssetIcon name="whh_enter.png" size={26} color={INK} label="Admitted" />
      ) : (
        <AssetIcon name="scanned.png" size={26} color={INK} label="Scanned" />
      );
  }

  return (
    <div
      className="ticket-card"
      role="group"
      aria-label={`Ticket ${number ?? ticket.ticketId ?? ''}`}
      data-ticket-id={ticket.ticketId ?? undefined}
    >
      <div className="ticket-card__lines">
        {inGroup ? (
          <>
            <CardLine icon="user.png" className="card-line--strong">
              {ticket.userName ?? ''}
            </CardLine>
            {location !== null && (
              <CardLine icon="ticket_loc.png" lines={2}>
                {location}
              </CardLine>
            )}
            <CardLine icon="sol_ticket.png">{ticket.ticketTypeName ?? ''}</CardLine>
            <CardLine icon="sol_ticket.png">{ticket.transactionNumber ?? ''}</CardLine>
          </>
        ) : (
          <>
            <CardLine className="card-line--strong">{ticket.userName ?? ''}</CardLine>
            {location !== null && <CardLine lines={2}>{location}</CardLine>}
            <CardLine>
              <span className="card-line__label">Ticket: </span>
              {ticket.ticketTypeName ?? ''}
            </CardLine>
            <CardLine>
              <span className="card-line__label">Txn No: </span>
              {ticket.transactionNumber ?? ''}
            </CardLine>
          </>
        )}
        {number !== null && (
          <CardLine>
            <span className="card-line__label">Ticket No.: </span>
            {number}
          </CardLine>
        )}
      </div>
      <div className="ticket-card__side">
        {selectable && variant === 'upcoming-group' && !admitted && (
          <IonCheckbox
            className="ticket-card__tick"
            checked={ticked}
            aria-label={`Select ticket ${number ?? ticket.ticketId ?? ''}`}
            onIonChange={(e) => onTick?.(e.detail.checked)}
          />
        )}
        <div className="ticket-card__action">{right}</div>
      </div>
    </div>
  );
}

/** "Select All" of a group, at the right. */
export function SelectAllLine({
  checked,
  onChange,
}: {
  checked: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <div className="select-all">
      <IonCheckbox
        labelPlacement="start"
        justify="end"
        checked={checked}
        onIonChange={(e) => onChange(e.detail.checked)}
      >
        Select All
      </IonCheckbox>
    </div>
  );
}

/** The green "Bulk Enter" at the right, busy while its request is out. */
export function BulkEnterButton({
  busy,
  settling,
  onClick,
}: {
  busy: boolean;
  settling: boolean;
  onClick: () => void;
}) {
  return (
    <div className="bulk-enter">
      <AdmitButton
        kind="enter"
        label="Bulk Enter"
        wide
        busy={busy}
        settling={settling}
        onClick={onClick}
      />
    </div>
  );
}

/**
 * The on-device search found nothing, and the service has tickets not loaded yet: say how many
 * were searched, and offer to ask the service.
 */
export function NoMatchAmongLoaded({
  loaded,
  query,
  onAsk,
}: {
  loaded: number;
  query: string;
  onAsk?: () => void;
}) {
  return (
    <div className="no-matches" role="status">
      <p className="no-matches__title">
        No match among the {deviceFormats().count(loaded, 'loaded ticket', 'loaded tickets')}
      </p>
      {onAsk && (
        <button type="button" className="list-retry-button no-matches__ask" onClick={onAsk}>
          Search all tickets for “{query.trim()}”
        </button>
      )}
    </div>
  );
}

/** The floating "Scan" button of an upcoming event. */
export function ScanFab({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className="scan-fab" onClick={onClick}>
      <AssetIcon name="center.png" size={22} color="#fff" />
      <span>Scan</span>
    </button>
  );
}

/** The ticket search box: white, rounded, with a leading search icon and no counter. */
export function TicketSearchBox({
  value,
  onChange,
  placeholder = 'Search: name, postcode, ticket type ',
}: {
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
}) {
  return (
    <IonInput
      className="search-box"
      value={value}
      placeholder={placeholder}
      aria-label="Search tickets"
      inputmode="search"
      enterkeyhint="search"
      autocapitalize="off"
      autocorrect={false}
      spellcheck={false}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
    >
      <IonIcon slot="start" icon={search} aria-hidden="true" />
    </IonInput>
  );
}
