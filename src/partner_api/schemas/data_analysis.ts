// The three replies of the data analysis: the partner's events, an event's figures, and the
// scans per hour of one scan day.
import { isValid, parseISO } from 'date-fns';
import * as v from 'valibot';
import { gated, scalarText, wholeNumberText, type Closed } from './fields';

/** A scalar's text form, "" when missing or null; an object or array fails the reply. */
const scalarOrEmpty = () =>
  v.pipe(
    scalarText(),
    v.transform((s) => s ?? ''),
  );

const eventSchema = v.object({
  event_Name: scalarOrEmpty(),
  /** ISO 8601; a space may stand for the "T". */
  event_Startdatetime: v.pipe(
    v.string(),
    v.check((s) => isValid(parseISO(s)), 'an ISO 8601 date and time is expected'),
  ),
  /** Sent back as "eventid"; a missing or empty id is sent as "null". */
  event_Id: v.pipe(
    scalarText(),
    v.transform((s) => (s === null || s === '' ? 'null' : s)),
  ),
});

export type IndexEvent = v.InferOutput<typeof eventSchema>;

/** "index": only "status" true lists events. */
export const indexReplySchema = gated('notTrue', { events: v.array(eventSchema) }, (o) => ({
  status: true as const,
  events: o.events,
}));

export type IndexReply = Closed | { readonly status: true; readonly events: IndexEvent[] };

const ticketTypeStatSchema = v.pipe(
  v.object({
    eventtickettype_Name: scalarOrEmpty(),
    totalScannedTicket: wholeNumberText(),
    soldTicket: wholeNumberText(),
  }),
  v.transform((o) => ({
    ...o,
    scanned: BigInt(o.totalScannedTicket),
    sold: BigInt(o.soldTicket),
  })),
);

export type TicketTypeStat = v.InferOutput<typeof ticketTypeStatSchema>;

/** true, or null for a "status" that is neither true nor false (read, but not shown). */
const shownStatus = (status: unknown) => (status === true ? true : null);

/** "statistics": "status" false processes nothing; otherwise both lists must be there. */
export const statisticsReplySchema = gated(
  'false',
  {
    data: v.array(ticketTypeStatSchema),
    dataPerHour: v.array(v.object({ date: v.string() })),
  },
  (o, status) => ({
    status: shownStatus(status),
    data: o.data,
    /** The scan day of every per-hour row, in reply order, duplicates kept. */
    scanDates: o.dataPerHour.map((r) => r.date),
  }),
);

export type StatisticsReply =
  | Closed
  | {
      readonly status: true | null;
      readonly data: TicketTypeStat[];
      readonly scanDates: string[];
    };

const hourRowSchema = v.pipe(
  v.object({
    date: scalarOrEmpty(),
    hour: scalarOrEmpty(),
    count: v.pipe(
      wholeNumberText(),
      v.transform((c) => Number(c)),
    ),
  }),
);

export type HourRow = v.InferOutput<typeof hourRowSchema>;

/** "statdetails". */
export const statdetailsReplySchema = gated(
  'false',
  { data: v.array(hourRowSchema) },
  (o, status) => ({ status: shownStatus(status), data: o.data }),
);

export type StatdetailsReply = Closed | { readonly status: true | null; readonly data: HourRow[] };
