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

/** One bar of the scans-per-hour chart. */
export class BarChartModel {
  constructor(
    readonly date: string,
    readonly hour: string,
    readonly count: number,
    readonly color: ChartColor = BRAND_BAR_COLOR,
  ) {}
}
