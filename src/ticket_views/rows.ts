// The rows of the ticket views: each transaction group of a "view" reply with its own tickets.
import type { PageReply } from '../lists/list_engine';
import { keyOr, pageReply } from '../lists/row_fields';
import type { Outcome } from '../partner_api/outcome';
import type { TicketRow, TransactionGroup, ViewReply } from '../partner_api/schemas';

export type { TicketRow, TransactionGroup } from '../partner_api/schemas';

/** One transaction group with its tickets: the row of both ticket views, keyed by its number. */
export interface ViewRow {
  /** "Transaction_Number", or a key of its own for a group without one. */
  readonly key: string;
  readonly group: TransactionGroup;
  /** The group's tickets, in reply order. */
  readonly tickets: readonly TicketRow[];
}

/** Joins each ticket to the group whose "Transaction_Number" it carries. */
export function joinTickets(
  groups: readonly TransactionGroup[],
  tickets: readonly TicketRow[],
): ViewRow[] {
  const byTxn = new Map<string, TicketRow[]>();
  for (const t of tickets) {
    if (t.transactionNumber === null) continue;
    const list = byTxn.get(t.transactionNumber);
    if (list) list.push(t);
    else byTxn.set(t.transactionNumber, [t]);
  }
  return groups.map((group) => {
    const txn = group.transactionNumber;
    return { key: keyOr(txn), group, tickets: txn === null ? [] : (byTxn.get(txn) ?? []) };
  });
}

/** A "view" reply as rows of the list. */
export function viewPage(outcome: Outcome<ViewReply>): PageReply<ViewRow> {
  return pageReply(outcome, (body) => joinTickets(body.rows, body.tickets));
}

/** "postcode, address" when there is a postcode; no line otherwise. */
export function locationLine(postcode: string | null, address1: string | null): string | null {
  if (postcode === null) return null;
  return address1 === null ? postcode : `${postcode}, ${address1}`;
}
