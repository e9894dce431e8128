// "order-details": the order with a transaction number in one event, and every ticket of it.
import type { Account } from '../auth.js';
import { sql, type Db } from '../db.js';
import { Type } from 'typebox';
import {
  accountOf,
  bool,
  id,
  list,
  object,
  opt,
  ownedEvent,
  query,
  replies,
  text,
  type Endpoints,
} from './common.js';

/**
 * Finds one order by its transaction number inside an event of the partner and returns the buyer
 * with all the order's tickets. Three lookups build on each other: the event is limited to the
 * partner's company, the order to that event, and the tickets to that order, so the ownership
 * check in the first carries through to the last. The optional blocks are left out when nothing is
 * found.
 */
const schema = {
  querystring: query({ transaction: Type.String({ maxLength: 64 }), eventid: id }),
  response: replies(
    object({
      status: bool,
      message: opt(text),
      userInfo: opt(
        object({
          user_Firstname: text,
          user_Lastname: text,
          user_Postcode: text,
          user_Primaryemail: text,
          eventtkt_Transactionnumber: text,
        }),
      ),
      eventtktdataontrno: opt(
        list(
          object({
            eventtickettype_Name: text,
            event_Name: text,
            eventtkt_Transactionnumber: text,
            eventtkt_Ticketnumber: text,
            eventtkt_Status: text,
          }),
        ),
      ),
    }),
  ),
};

/** "order-details": one order of one event. */
function orderDetails(db: Db, owner: Account, transaction: string, eventId: unknown) {
  // Shared by both failed lookups, so a malformed event id, another partner's event and an unknown
  // number look alike to the caller.
  const notFound = { status: false, message: 'Order not found.' };
  const event = ownedEvent(db, owner, eventId);
  if (!event) return notFound;
  // The number must match whole, apart from outer spaces and the case of ASCII letters: " ab12 "
  // finds "AB12". The event condition keeps out orders of the partner's other events.
  const order = sql(
    db,
    `SELECT tr.id, tr.number, b.first_name, b.last_name, b.postcode, b.email
       FROM transactions tr JOIN buyers b ON b.id = tr.buyer_id
       WHERE tr.event_id = ? AND tr.number = ? COLLATE NOCASE`,
  ).get(event.id, transaction.trim()) as
    | {
        id: number;
        number: string;
        first_name: string;
        last_name: string;
        postcode: string | null;
        email: string;
      }
    | undefined;
  if (!order) return notFound;
  // No status condition here: cancelled tickets are listed too, and the status goes out as stored.
  const tickets = sql(
    db,
    `SELECT t.ticket_number, t.status, tt.name AS type_name FROM tickets t
       JOIN ticket_types tt ON tt.id = t.ticket_type_id WHERE t.transaction_id = ? ORDER BY t.id`,
  ).all(order.id) as { ticket_number: string | null; status: string; type_name: string }[];
  // The schema allows no nulls in these fields, so a missing postcode or ticket number becomes an
  // empty text.
  return {
    status: true,
    userInfo: {
      user_Firstname: order.first_name,
      user_Lastname: order.last_name,
      user_Postcode: order.postcode ?? '',
      user_Primaryemail: order.email,
      eventtkt_Transactionnumber: order.number,
    },
    eventtktdataontrno: tickets.map((t) => ({
      eventtickettype_Name: t.type_name,
      event_Name: event.name,
      eventtkt_Transactionnumber: order.number,
      eventtkt_Ticketnumber: t.ticket_number ?? '',
      eventtkt_Status: t.status,
    })),
  };
}

export const orderEndpoints: Endpoints = (app, { db }) => {
  app.get('/order-details', { schema }, async (request) =>
    orderDetails(db, accountOf(request), request.query.transaction, request.query.eventid),
  );
};
