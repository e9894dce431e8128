// The parameter types of the endpoints, shared by the client and the older token-argument
// functions. Kept apart from the client so that importing them loads no reply schema.

export type EventsList = 'upcoming-events' | 'past-events';
export type ScanFlag = 'no' | 'yes';

/** The advanced-search keys the "view" endpoint filters on. */
export type ViewFilterKey = 'name' | 'ticketname' | 'tktno' | 'transno' | 'postcode';
export interface ViewFilter {
  key: ViewFilterKey;
  value: string;
}

/** Joins ids with "," in selection order, as collected (no trimming, no de-duplication). */
export function joinTicketIds(ids: readonly string[]): string {
  return ids.join(',');
}
