/** A chart colour, each channel 0-255. */
export interface ChartColor {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

/** Every bar is drawn in the brand red. */
export const BRAND_BAR_COLOR: ChartColor = Object.freeze({ r: 176, g: 0, b: 0, a: 255 });

export function cssColor(c: ChartColor): string {
  return `rgba(${c.r}, ${c.g}, ${c.b}, ${c.a / 255})`;
}

/** The shade a selected bar is drawn in. */
export function darker(c: ChartColor, factor = 0.6): ChartColor {
  return {
    r: Math.round(c.r * factor),
    g: Math.round(c.g * factor),
    b: Math.round(c.b * factor),
    a: c.a,
  };
}

/**
 * A whole number as the service writes counts: decimal digits with an optional sign, nothing
 * else (no blanks, no fraction, no hex), within the 64-bit range. Anything else throws.
 */
export function parseWholeNumber(value: unknown, key: string): bigint {
  if (typeof value !== 'string' || !/^[+-]?[0-9]+$/.test(value)) {
    throw new ReplyFormatError(`"${key}" is not a whole number: ${JSON.stringify(value)}`);
  }
  const n = BigInt(value);
  if (n > 0x7fffffffffffffffn || n < -0x8000000000000000n) {
    throw new ReplyFormatError(`"${key}" is out of range: ${value}`);
  }
  return n;
}

/** A reply that cannot be processed as the screen reads it. */
export class ReplyFormatError extends Error {
  override readonly name = 'ReplyFormatError';
}

/** The text form of a scalar JSON value; objects and arrays are not texts. */
export function textOf(value: unknown, key: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value === null || value === undefined) return '';
  throw new ReplyFormatError(`"${key}" is not a text`);
}

/** One bar of the scans-per-hour chart. */
export class BarChartModel {
  constructor(
    readonly date: string,
    readonly hour: string,
    readonly count: number,
    readonly color: ChartColor = BRAND_BAR_COLOR,
  ) {}

  /** One "statdetails" hour row; a "count" that is not a whole number throws. */
  static fromJson(row: unknown): BarChartModel {
    if (typeof row !== 'object' || row === null || Array.isArray(row)) {
      throw new ReplyFormatError('an hour row is not an object');
    }
    const r = row as Record<string, unknown>;
    return new BarChartModel(
      textOf(r.date, 'date'),
      textOf(r.hour, 'hour'),
      Number(parseWholeNumber(r.count, 'count')),
      BRAND_BAR_COLOR,
    );
  }
}
