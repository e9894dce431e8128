// Dates, times and numbers the app writes itself, in the device's locale and time zone. The
// words around them stay English, so plural forms follow English rules.

export interface Formats {
  /** "15:58" / "3:58 PM". */
  time(at: number): string;
  /** "15:58:10" / "3:58:10 PM". */
  timeWithSeconds(at: number): string;
  /** A day and its time: "12. Juni, 20:00" / "Jun 12, 8:00 PM". */
  dayAndTime(at: number): string;
  /** "2.000" / "2,000". */
  number(n: number | bigint): string;
  /** The number and the English word that goes with it: "2,000 tickets", "1 ticket". */
  count(n: number | bigint, one: string, other: string): string;
  /** What goes with n in English: "entry" or "entries", "has" or "have". */
  word<T>(n: number | bigint, one: T, other: T): T;
}

function once<T>(make: () => T): () => T {
  let made: T | undefined;
  return () => (made ??= make());
}

const english = once(() => new Intl.PluralRules('en'));

/** Formats for a locale and time zone; without them, the device's. */
export function formatsFor(locale?: string | readonly string[], timeZone?: string): Formats {
  const loc =
    locale === undefined ? undefined : [...(typeof locale === 'string' ? [locale] : locale)];
  const zone = timeZone === undefined ? {} : { timeZone };
  // Each made on first use: making a date format costs a slow phone tens of milliseconds, and
  // most screens write only numbers.
  const time = once(() => new Intl.DateTimeFormat(loc, { ...zone, timeStyle: 'short' }));
  const seconds = once(() => new Intl.DateTimeFormat(loc, { ...zone, timeStyle: 'medium' }));
  const day = once(
    () =>
      new Intl.DateTimeFormat(loc, {
        ...zone,
        day: 'numeric',
        month: 'short',
        hour: 'numeric',
        minute: '2-digit',
      }),
  );
  const number = once(() => new Intl.NumberFormat(loc, { maximumFractionDigits: 2 }));
  const word = <T>(n: number | bigint, one: T, other: T): T =>
    english().select(Number(n)) === 'one' ? one : other;
  return {
    time: (at) => time().format(at),
    timeWithSeconds: (at) => seconds().format(at),
    dayAndTime: (at) => day().format(at),
    number: (n) => number().format(n),
    count: (n, one, other) => `${number().format(n)} ${word(n, one, other)}`,
    word,
  };
}

let device: Formats | null = null;
let deviceKey = '';

/** The device's formats; made again when the browser's language changes. */
export function deviceFormats(): Formats {
  const key = typeof navigator === 'undefined' ? '' : navigator.languages.join(',');
  if (!device || key !== deviceKey) {
    device = formatsFor();
    deviceKey = key;
  }
  return device;
}
