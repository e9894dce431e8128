import * as v from 'valibot';
import {
  anyText,
  gated,
  page,
  scalarText,
  text,
  textElseNull,
  type Closed,
  type Page,
} from './fields';

/** One transaction group, shown as received. */
export interface TransactionGroup {
  readonly eventName: string | null;
  readonly userName: string | null;
  readonly postcode: string | null;
  readonly address1: string | null;
  readonly ticketTypeName: string | null;
  readonly transactionNumber: string | null;
  /** "scancount" and "count" in their text form; null when missing or null. */
  readonly scanCount: string | null;
  readonly ticketCount: string | null;
  /** "scancount/count" as the badge reads it (a missing count reads "null"). */
  readonly badge: string;
}

const toGroup = (o: {
  Event_Name: string | null;
  User_Name: string | null;
  user_Postcode: string | null;
  user_Address1: string | null;
  eventtickettype_Name: string | null;
  Transaction_Number: string | null;
  scancount: string | null;
  count: string | null;
}): TransactionGroup => ({
  eventName: o.Event_Name,
  userName: o.User_Name,
  postcode: o.user_Postcode,
  address1: o.user_Address1,
  ticketTypeName: o.eventtickettype_Name,
  transactionNumber: o.Transaction_Number,
  scanCount: o.scancount,
  ticketCount: o.count,
  badge: `${o.scancount ?? 'null'}/${o.count ?? 'null'}`,
});

/** The event view's group: an object whose texts that are not text read null. */
const groupSchema = v.pipe(
  v.object({
    Event_Name: textElseNull(),
    User_Name: textElseNull(),
    user_Postcode: textElseNull(),
    user_Address1: textElseNull(),
    eventtickettype_Name: textElseNull(),
    Transaction_Number: textElseNull(),
    scancount: anyText(),
    count: anyText(),
  }),
  v.transform((o) => toGroup(o)),
);

/**
 * The alternate view searches its groups, so it holds them to what a ticket is held to: every
 * text key text or null; the counts any scalar, in their text form.
 */
const textualGroupSchema = v.pipe(
  v.object({
    Event_Name: text(),
    User_Name: text(),
    user_Postcode: text(),
    user_Address1: text(),
    eventtickettype_Name: text(),
    Transaction_Number: text(),
    Ticket_Number: text(),
    ScanTicket: text(),
    Ticket_Id: text(),
    ScanTicketId: text(),
    scancount: scalarText(),
    count: scalarText(),
  }),
  v.transform((o) => toGroup(o)),
);

/** One admission ticket: each of its twelve values text or null, else the reply is unusable. */
export const ticketRowSchema = v.pipe(
  v.object({
    User_Name: text(),
    Ticket_Number: text(),
    eventtickettype_Name: text(),
    Transaction_Number: text(),
    user_Postcode: text(),
    user_Address1: text(),
    Event_Name: text(),
    ScanTicket: text(),
    Ticket_Id: text(),
    ScanTicketId: text(),
    count: text(),
    scancount: text(),
    // Not in every service's reply: "cancelled" where the service lists a cancelled ticket.
    Ticket_Status: textElseNull(),
  }),
  v.transform((o) => ({
    userName: o.User_Name,
    ticketNumber: o.Ticket_Number,
    ticketTypeName: o.eventtickettype_Name,
    transactionNumber: o.Transaction_Number,
    postcode: o.user_Postcode,
    address1: o.user_Address1,
    eventName: o.Event_Name,
    scanTicket: o.ScanTicket,
    ticketId: o.Ticket_Id,
    scanTicketId: o.ScanTicketId,
    /** "ScanTicket" "False": not admitted yet. */
    admitted: o.ScanTicket !== 'False',
    ticketStatus: o.Ticket_Status,
  })),
);

export type TicketRow = v.InferOutput<typeof ticketRowSchema>;

const viewSchema = <G extends v.GenericSchema<unknown, TransactionGroup>>(group: G) =>
  gated(
    'false',
    { eventSoldTktGroupByTRNo: page(group), eventSoldTktdata: v.array(ticketRowSchema) },
    (o) => ({
      status: true as const,
      rows: o.eventSoldTktGroupByTRNo.data,
      pageCount: o.eventSoldTktGroupByTRNo.__meta.pageCount,
      /** The single tickets of this reply's groups. */
      tickets: o.eventSoldTktdata,
    }),
  );

/** "view" as the event view reads it. */
export const viewReplySchema = viewSchema(groupSchema);
/** "view" as the alternate view reads it (groups held to the ticket's rule). */
export const textualViewReplySchema = viewSchema(textualGroupSchema);

export type ViewReply = Closed | (Page<TransactionGroup> & { readonly tickets: TicketRow[] });
