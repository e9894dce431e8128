import { IonPage, IonSpinner } from '@ionic/react';
import { IonRippleEffect } from '../components/ionic_parts';
import { EmptyOrders } from '../components/general';
import { useNavigator } from '../components/navigator';
import { Latest, ScreenState, useScreenState } from '../components/state';
import { TitleBar } from '../components/title_bar';
import type { RouteArgs } from '../navigation';
import { orderDetails, type Failure, type JsonObject, type Outcome } from '../partner_api';
import { ListMessage, sessionToken } from './list_parts';
import { shownText } from './list_state';
import './order_info.css';

export interface Buyer {
  user_Firstname: string;
  user_Lastname: string;
  user_Postcode: string;
  user_Primaryemail: string;
  eventtkt_Transactionnumber: string;
}

export interface OrderTicket {
  eventtickettype_Name: string;
  event_Name: string;
  eventtkt_Transactionnumber: string;
  eventtkt_Ticketnumber: string;
}

export interface Order {
  userInfo: Buyer;
  tickets: OrderTicket[];
}

/** What the order section shows. */
export type OrderSection =
  /** Opened without "tran_no" or "event_id": nothing was asked. */
  | { kind: 'missing'; keys: ('tran_no' | 'event_id')[] }
  | { kind: 'loading' }
  | { kind: 'shown'; order: Order }
  | { kind: 'empty' }
  /** The request ended without a usable reply; the partner may ask again. */
  | { kind: 'failed'; failure: Failure | { kind: 'unreadable' } };

const isObject = (v: unknown): v is JsonObject =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Judges the "order-details" reply: only "status" true shows the order. */
export function readOrder(outcome: Outcome): OrderSection {
  if (outcome.kind !== 'ok') return { kind: 'failed', failure: outcome };
  const body = outcome.body;
  if (body.status !== true) return { kind: 'empty' };
  const info = body.userInfo;
  const list = body.eventtktdataontrno ?? [];
  if (!isObject(info) || !Array.isArray(list) || !list.every(isObject)) {
    return { kind: 'failed', failure: { kind: 'unreadable' } };
  }
  return {
    kind: 'shown',
    order: {
      userInfo: {
        user_Firstname: shownText(info.user_Firstname),
        user_Lastname: shownText(info.user_Lastname),
        user_Postcode: shownText(info.user_Postcode),
        user_Primaryemail: shownText(info.user_Primaryemail),
        eventtkt_Transactionnumber: shownText(info.eventtkt_Transactionnumber),
      },
      tickets: list.map((t) => ({
        eventtickettype_Name: shownText(t.eventtickettype_Name),
        event_Name: shownText(t.event_Name),
        eventtkt_Transactionnumber: shownText(t.eventtkt_Transactionnumber),
        eventtkt_Ticketnumber: shownText(t.eventtkt_Ticketnumber),
      })),
    },
  };
}

export interface OrderListDeps {
  orderDetails: (token: string, transaction: string, eventId: string) => Promise<Outcome>;
  getToken: () => Promise<string>;
}

export class _ChangePageState extends ScreenState {
  token = '';
  readonly transactionNumber: string;
  readonly eventId: string;
  section: OrderSection;
  private readonly latest = new Latest();

  constructor(
    args: RouteArgs | undefined,
    private readonly deps: OrderListDeps,
  ) {
    super();
    const copy: Record<string, unknown> = { ...(args ?? {}) };
    const text = (key: string): string => {
      const value = copy[key];
      return typeof value === 'string' ? value : '';
    };
    this.transactionNumber = text('tran_no');
    this.eventId = text('event_id');
    const keys: ('tran_no' | 'event_id')[] = [];
    if (this.transactionNumber.trim() === '') keys.push('tran_no');
    if (this.eventId.trim() === '') keys.push('event_id');
    this.section = keys.length > 0 ? { kind: 'missing', keys } : { kind: 'loading' };
  }

  start(): Promise<void> {
    return this._getUser();
  }

  async _getUser(): Promise<void> {
    if (this.section.kind === 'missing') return;
    this.token = await this.deps.getToken();
    if (this.disposed) return;
    await this._contestData();
  }

  async _contestData(): Promise<void> {
    const ticket = this.latest.next();
    this.section = { kind: 'loading' };
    this.redraw();
    let outcome: Outcome;
    try {
      outcome = await this.deps.orderDetails(this.token, this.transactionNumber, this.eventId);
    } catch (err) {
      outcome = { kind: 'noReply', reason: err instanceof Error ? err.message : String(err) };
    }
    if (this.disposed || !this.latest.isLatest(ticket)) return;
    this.section = readOrder(outcome);
    this.redraw();
  }

  /** Asks again after a failed request. */
  retry(): void {
    if (this.section.kind === 'failed') void this._contestData();
  }
}

const defaultDeps: OrderListDeps = {
  orderDetails: (token, transaction, eventId) => orderDetails(token, transaction, eventId),
  getToken: sessionToken,
};

export function failureText(failure: Failure | { kind: 'unreadable' }): string {
  switch (failure.kind) {
    case 'http':
      return `Something went wrong (the service answered ${failure.status}).`;
    case 'noReply':
      return 'The service did not answer. Check the connection.';
    case 'badBody':
    case 'badShape':
    case 'unreadable':
      return "The service's reply could not be read.";
  }
}

export function OrderList({ args }: { args: RouteArgs | undefined }) {
  const navigator = useNavigator();
  const state = useScreenState(() => new _ChangePageState(args, defaultDeps));
  return (
    <IonPage>
      <TitleBar title="Order Info" onBack={navigator.back} />
      <div className="order-body">
        <h2 className="order-heading">Order Info</h2>
        <hr className="order-divider" />
        <AllTickets section={state.section} onRetry={() => state.retry()} />
      </div>
    </IonPage>
  );
}

function AllTickets({ section, onRetry }: { section: OrderSection; onRetry: () => void }) {
  switch (section.kind) {
    case 'loading':
      return (
        <div className="order-center" role="progressbar" aria-label="Loading order">
          <IonSpinner name="circular" />
        </div>
      );
    case 'missing':
      return (
        <ListMessage
          title="No order to show."
          text={
            section.keys.length === 2
              ? 'The transaction number and the event were not given.'
              : section.keys[0] === 'tran_no'
                ? 'The transaction number was not given.'
                : 'The event was not given.'
          }
        />
      );
    case 'failed':
      return (
        <ListMessage
          title="The order could not be loaded."
          text={failureText(section.failure)}
          onRetry={onRetry}
        />
      );
    case 'empty':
      return <EmptyOrders />;
    case 'shown':
      return <OrderView order={section.order} />;
  }
}

function OrderView({ order }: { order: Order }) {
  const buyer = order.userInfo;
  return (
    <div className="order-shown">
      <section className="order-buyer" aria-label="Buyer">
        <div className="order-blue order-buyer__name">
          {buyer.user_Firstname + ' ' + buyer.user_Lastname}
        </div>
        <div className="order-grey">{buyer.user_Postcode}</div>
        <div className="order-grey">{buyer.user_Primaryemail}</div>
        <div className="order-black">{'Tran. No.: ' + buyer.eventtkt_Transactionnumber}</div>
      </section>
      <div className="order-tickets" role="list" aria-label="Tickets">
        {order.tickets.map((t, i) => (
          <div key={i} className="order-ticket ion-activatable" role="listitem">
            <div className="order-blue">{'Ticket name: ' + t.eventtickettype_Name}</div>
            <div className="order-grey">{'Event name: ' + t.event_Name}</div>
            <div className="order-grey">{'Tran. No.: ' + t.eventtkt_Transactionnumber}</div>
            <div className="order-black">{'Ticket no.: ' + t.eventtkt_Ticketnumber}</div>
            <IonRippleEffect />
          </div>
        ))}
      </div>
    </div>
  );
}
