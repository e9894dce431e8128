// A "view" reply in the service's own keys, for ticket views that read the reply themselves.
import type { JsonObject } from '../partner_api/outcome';
import type { TicketRow, TransactionGroup, ViewReply } from './partner_types';

/**
 * Values pass through unconverted, so reading the result back needs the schema to accept its own
 * parsed values.
 */
const group = (g: TransactionGroup): JsonObject => ({
  Event_Name: g.eventName,
  User_Name: g.userName,
  user_Postcode: g.postcode,
  user_Address1: g.address1,
  eventtickettype_Name: g.ticketTypeName,
  Transaction_Number: g.transactionNumber,
  scancount: g.scanCount,
  count: g.ticketCount,
});

/**
 * A null status leaves Ticket_Status out altogether instead of writing null.
 */
const ticket = (t: TicketRow): JsonObject => ({
  User_Name: t.userName,
  Ticket_Number: t.ticketNumber,
  eventtickettype_Name: t.ticketTypeName,
  Transaction_Number: t.transactionNumber,
  user_Postcode: t.postcode,
  user_Address1: t.address1,
  Event_Name: t.eventName,
  ScanTicket: t.scanTicket,
  Ticket_Id: t.ticketId,
  ScanTicketId: t.scanTicketId,
  ...(t.ticketStatus === null ? {} : { Ticket_Status: t.ticketStatus }),
});

/**
 * With status false there are no rows or tickets to map, so that case returns first. Groups sit
 * under data beside their page count, while tickets are a bare array: three tickets in two
 * transactions give two groups and three tickets.
 */
export function rawViewReply(reply: ViewReply): JsonObject {
  if (!reply.status) return { status: false };
  return {
    status: true,
    eventSoldTktGroupByTRNo: {
      data: reply.rows.map(group),
      __meta: { pageCount: reply.pageCount },
    },
    eventSoldTktdata: reply.tickets.map(ticket),
  };
}
