// The figures of the data analysis: plain functions over the typed replies.
import { searchable, searchNeedle } from '../lists/search_text';
import { format, parseISO } from 'date-fns';
import type { HourRow, IndexEvent, TicketTypeStat } from '../partner_api/schemas';
import { BarChartModel } from './bar_chart_model';

export const LABEL_DATE_PATTERN = 'dd-MMM-yyyy – kk:mm';
export const SCAN_DATE_PATTERN = 'dd-MM-yyyy';

/** "Gala - 05-Aug-2021 – 19:30"; kk runs 01-24, so a midnight start reads 24:mm. */
export function eventLabel(name: string, start: string): string {
  return `${name} - ${format(parseISO(start), LABEL_DATE_PATTERN)}`;
}

export interface EventEntries {
  labels: string[];
  ids: string[];
}

/** The picker's labels and the parallel event ids, in reply order. */
export function eventEntries(events: readonly IndexEvent[]): EventEntries {
  return {
    labels: events.map((e) => eventLabel(e.event_Name, e.event_Startdatetime)),
    ids: events.map((e) => e.event_Id),
  };
}

/** A share written as the figures show it: two decimals, or JavaScript's own form past 1e21. */
export function shareText(scanned: bigint, sold: bigint): string {
  return (Number(scanned * 100n) / Number(sold)).toFixed(2);
}

/** The bar's fraction for a percentage text; outside 0..100 (or not a number) it is clamped. */
export function progressValue(percentage: string): number {
  const fraction = Number.parseFloat(percentage) / 100;
  if (Number.isNaN(fraction)) return 0;
  return Math.min(1, Math.max(0, fraction));
}

/** The distinct entries in order of first appearance. */
export function distinctInOrder(list: readonly string[]): string[] {
  return [...new Set(list)];
}

/**
 * The picker's search: labels containing the text, ignoring case, accents and the text's outer
 * blanks; a blank text keeps all.
 */
export function filterLabels(labels: readonly string[], query: string): string[] {
  const q = searchNeedle(query);
  return q === '' ? [...labels] : labels.filter((l) => searchable(l).includes(q));
}

/** A ticket type's row as the reply writes it: the card shows these texts unchanged. */
export interface TicketTypeRow {
  name: string;
  scanned: string;
  sold: string;
}

export interface Figures {
  ticketTypes: TicketTypeRow[];
  scannedCounts: bigint[];
  soldCounts: bigint[];
  percentages: string[];
  totalScanned: bigint;
  totalSold: bigint;
  overallPercentage: string;
  scanDates: string[];
  scanDateChoices: string[];
}

/** The figures of a "statistics" reply whose "status" is not false. */
export function computeFigures(reply: {
  data: readonly TicketTypeStat[];
  scanDates: readonly string[];
}): Figures {
  const scannedCounts = reply.data.map((r) => r.scanned);
  const soldCounts = reply.data.map((r) => r.sold);
  const totalScanned = scannedCounts.reduce((a, b) => a + b, 0n);
  const totalSold = soldCounts.reduce((a, b) => a + b, 0n);
  return {
    ticketTypes: reply.data.map((r) => ({
      name: r.eventtickettype_Name,
      scanned: r.totalScannedTicket,
      sold: r.soldTicket,
    })),
    scannedCounts,
    soldCounts,
    percentages: reply.data.map((r) =>
      r.totalScannedTicket === '0' ? '0' : shareText(r.scanned, r.sold),
    ),
    totalScanned,
    totalSold,
    overallPercentage: totalScanned === 0n ? '0' : shareText(totalScanned, totalSold),
    scanDates: [...reply.scanDates],
    scanDateChoices: distinctInOrder(reply.scanDates),
  };
}

/** The bars of a "statdetails" reply, in reply order. */
export function chartPointsOf(rows: readonly HourRow[]): BarChartModel[] {
  return rows.map((r) => new BarChartModel(r.date, r.hour, r.count));
}
