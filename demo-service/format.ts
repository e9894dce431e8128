// Date and number texts as the partner app shows them. All times are the service's local time.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

const two = (n: number): string => String(n).padStart(2, '0');

/** "14-03-2025": the scan-day form the app sends back as "scandate". */
export function dayKey(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()}`;
}

/** "19:42" */
export function clock(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "19:42:05" */
export function clockSeconds(ms: number): string {
  const d = new Date(ms);
  return `${clock(ms)}:${two(d.getSeconds())}`;
}

/** "Sat 14 Mar 2025" */
export function eventDay(ms: number): string {
  const d = new Date(ms);
  return `${WEEKDAYS[d.getDay()]} ${two(d.getDate())} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/** "2025-03-14 19:30:00": ISO 8601 with a space for the "T", local time. */
export function isoLocal(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/** "19:30 - 23:00", or with the end day when the event runs over several days. */
export function timeSpan(startMs: number, endMs: number): string {
  const sameDay = dayKey(startMs) === dayKey(endMs - 1);
  return sameDay
    ? `${clock(startMs)} - ${clock(endMs)}`
    : `${clock(startMs)} - ${eventDay(endMs)} ${clock(endMs)}`;
}

/** Parses "dd-MM-yyyy" to the local midnight it names, or null. */
export function parseDayKey(text: string): number | null {
  const m = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text);
  if (!m) return null;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(year, month - 1, day);
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return null;
  return d.getTime();
}

/** Pence to "1234.50". */
export function money(cents: number): string {
  return (cents / 100).toFixed(2);
}

/** Case- and accent-insensitive form for searching ("Siobhán" matches "siobhan"). */
export function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}
