/*
 * Draws one order in the states its state object can be in: loading, missing arguments, failed,
 * empty or shown. OrderList builds that object from the route arguments and hands its current
 * section to AllTickets, which picks the view by the section's kind. A loaded order goes on to
 * OrderView, which puts the buyer above a paged list of tickets. The one way back into the state
 * from the body is retry, offered by the failed view.
 */
import { IonPage, IonSpinner } from '@ionic/react';
import { IonRippleEffect } from '../components/ionic_parts';
import { EmptyOrders } from '../components/general';
import { PagedList } from '../components/paged_list';
import { useNavigator } from '../components/navigator';
import { useScreenState } from '../components/state';
import { TitleBar } from '../components/title_bar';
import type { RouteArgs } from '../navigation';
import type { OrderTicket } from '../partner_api/schemas';
import { openPartnerClient } from '../partner_api/client';
import { failureText } from '../partner_api/failure_text';
import { ListMessage } from '../lists/list_parts';
import {
  _ChangePageState,
  type Order,
  type OrderListDeps,
  type OrderSection,
} from './order_info_state';
import './order_info.css';

/**
 * The client is opened when the state calls this function, so importing the screen opens nothing.
 */
const defaultDeps: OrderListDeps = { client: () => openPartnerClient() };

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
    // The state pushes 'tran_no' before 'event_id', so two keys mean both are absent and a single
    // key is found at index 0. With keys ['event_id'] the text falls through to the event
    // sentence.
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
          text={failureText(section.failure, 'order')}
          onRetry={onRetry}
        />
      );
    // Reached when the reply's status is false, and also when no client could be opened, because
    // the state then substitutes a reply with status false.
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
      {/* An order may hold thousands of tickets: only those near the screen are drawn. */}
      <div className="order-tickets">
        <PagedList
          items={order.tickets}
          itemKey={ticketKey}
          renderItem={renderTicket}
          estimateSize={112}
          label="Tickets"
        />
      </div>
    </div>
  );
}

/**
 * The position serves as the key, so two tickets with the same number still get different keys.
 * This relies on the list being replaced as a whole and not reordered in place.
 */
const ticketKey = (_t: OrderTicket, i: number) => i;

/**
 * Kept outside OrderView, like ticketKey, so the list receives the same function on each render.
 */
function renderTicket(t: OrderTicket) {
  return (
    <div className="order-ticket ion-activatable">
      <div className="order-blue">{'Ticket name: ' + t.eventtickettype_Name}</div>
      <div className="order-grey">{'Event name: ' + t.event_Name}</div>
      <div className="order-grey">{'Tran. No.: ' + t.eventtkt_Transactionnumber}</div>
      <div className="order-black">{'Ticket no.: ' + t.eventtkt_Ticketnumber}</div>
      <IonRippleEffect />
    </div>
  );
}
