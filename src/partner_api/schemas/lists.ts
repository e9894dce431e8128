// The ticket lists: scanned tickets, ticket types and the sold tickets of one type.
import * as v from 'valibot';
import {
  anyValue,
  gated,
  page,
  pagedReply,
  shown,
  shownText,
  text,
  type Closed,
  type Page,
} from './fields';

/** A text of a list row: missing or null is absent; any other type makes the reply unusable. */
const optionalText = () =>
  v.pipe(
    text(),
    v.transform((s) => s ?? undefined),
  );

export const scannedRowSchema = v.object({
  appeventtktscan_eventtktid: optionalText(),
  eventtkt_Firstname: optionalText(),
  eventtkt_Lastname: optionalText(),
  eventtickettype_Name: optionalText(),
  eventtkt_Ticketnumber: optionalText(),
  lastscan: optionalText(),
  count: optionalText(),
  event_Name: optionalText(),
});

export type ScannedRow = v.InferOutput<typeof scannedRowSchema>;

const scanDetailSchema = v.object({
  appeventtktscan_eventtktid: shown(),
  eventtkt_Firstname: shown(),
  eventtkt_Lastname: shown(),
  eventtickettype_Name: shown(),
  eventtkt_Ticketnumber: shown(),
  scantime: shown(),
  time: shown(),
});

/** One scan of a ticket, from "scanticketdetail". */
export type ScanDetail = v.InferOutput<typeof scanDetailSchema>;

const isObject = (x: unknown): x is Record<string, unknown> =>
  typeof x === 'object' && x !== null && !Array.isArray(x);

/** The scan details say nothing unless they are a list; entries that are not objects are passed over. */
const scanDetailsSchema = v.pipe(
  anyValue(),
  v.transform((x) =>
    Array.isArray(x) ? x.filter(isObject).map((o) => v.parse(scanDetailSchema, o)) : [],
  ),
);

/** "scanned-ticket". */
export const scannedTicketsReplySchema = gated(
  'false',
  { scannedTicket: page(scannedRowSchema), scanticketdetail: scanDetailsSchema },
  (o) => ({
    status: true as const,
    rows: o.scannedTicket.data,
    pageCount: o.scannedTicket.__meta.pageCount,
    /** The scans of this page's tickets. */
    details: o.scanticketdetail,
  }),
);

export type ScannedTicketsReply = Closed | (Page<ScannedRow> & { readonly details: ScanDetail[] });

export const ticketTypeRowSchema = v.object({
  eventtickettype_Id: optionalText(),
  event_Name: optionalText(),
  eventtickettype_Name: optionalText(),
  event_Startdatetime: optionalText(),
  time: optionalText(),
});

export type TicketTypeRow = v.InferOutput<typeof ticketTypeRowSchema>;

/** "ticket-list". */
export const ticketListReplySchema = pagedReply('data', ticketTypeRowSchema);

export type TicketListReply = Closed | Page<TicketTypeRow>;

/** The first address part may be missing or null: then the card has no address line. */
const addressPart = () =>
  v.pipe(
    anyValue(),
    v.transform((x) => (x === undefined || x === null ? null : shownText(x))),
  );

/** A sold ticket, shown as received: each value as a card shows it. */
export const soldRowSchema = v.object({
  User_Name: shown(),
  Event_Name: shown(),
  user_Address1: addressPart(),
  user_Address2: addressPart(),
  eventtickettype_Name: shown(),
  Transaction_Number: shown(),
  Ticket_Number: shown(),
  event_Startdatetime: shown(),
  time: shown(),
});

export type SoldRow = v.InferOutput<typeof soldRowSchema>;

/** "sold-ticket". */
export const soldTicketsReplySchema = pagedReply('soldTktData', soldRowSchema);

export type SoldTicketsReply = Closed | Page<SoldRow>;
