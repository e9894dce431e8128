import * as v from 'valibot';
import { pagedReply, textOrNumber, type Closed, type Page } from './fields';

/** One event row: never unusable; a member that is neither text nor a number reads null. */
export const eventRowSchema = v.pipe(
  v.unknown(),
  v.transform((x) => {
    const o = typeof x === 'object' && x !== null ? x : {};
    return v.parse(
      v.object({
        TotalRevenuePerEvent: textOrNumber(),
        eventId: textOrNumber(),
        eventName: textOrNumber(),
        eventDate: textOrNumber(),
        time: textOrNumber(),
        totalTicketCapacity: textOrNumber(),
        soldTicket: textOrNumber(),
        totalScannedTicket: textOrNumber(),
        location: textOrNumber(),
      }),
      o,
    );
  }),
);

export type EventRow = v.InferOutput<typeof eventRowSchema>;

/** "upcoming-events" and "past-events". */
export const eventsReplySchema = pagedReply('events', eventRowSchema);

export type EventsReply = Closed | Page<EventRow>;
