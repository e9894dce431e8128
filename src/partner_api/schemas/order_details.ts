/*
 * Turns the reply for one order into either a closed result or the buyer with the order's tickets:
 * the two object schemas check the parts, `gated` decides from "status" which result is given, and
 * its last argument hands the ticket list on as `tickets`.
 */
import * as v from 'valibot';
import { gated, shown, type Closed } from './fields';

const buyerSchema = v.object({
  user_Firstname: shown(),
  user_Lastname: shown(),
  user_Postcode: shown(),
  user_Primaryemail: shown(),
  eventtkt_Transactionnumber: shown(),
});

/**
 * One ticket that is not an object makes the whole reply unusable, not just that ticket.
 */
const orderTicketSchema = v.object({
  eventtickettype_Name: shown(),
  event_Name: shown(),
  eventtkt_Transactionnumber: shown(),
  eventtkt_Ticketnumber: shown(),
});

export type Buyer = v.InferOutput<typeof buyerSchema>;
export type OrderTicket = v.InferOutput<typeof orderTicketSchema>;

/** "order-details": only "status" true shows the order; a missing ticket list is an empty one. */
export const orderDetailsReplySchema = gated(
  'notTrue',
  {
    userInfo: buyerSchema,
    eventtktdataontrno: v.pipe(
      v.nullish(v.array(orderTicketSchema), () => null),
      v.transform((list) => list ?? []),
    ),
  },
  (o) => ({ status: true as const, userInfo: o.userInfo, tickets: o.eventtktdataontrno }),
);

export type OrderDetailsReply =
  Closed | { readonly status: true; readonly userInfo: Buyer; readonly tickets: OrderTicket[] };
