/*
 * Checks how an hour row becomes a bar and how bar colours are turned into CSS and darkened.
 */
import { describe, expect, it } from 'vitest';
import { brandRed } from '../theme';
import { cssColor, darker } from './bar_chart_model';
import { chartPointsOf } from './data_analysis_figures';

describe('BarChartModel', () => {
  it("an hour row is one bar of its date, hour and count, in the theme's brand colour", () => {
    const [bar] = chartPointsOf([{ hour: '19:00', date: '14-03-2025', count: 12 }]);
    expect(bar).toMatchObject({ date: '14-03-2025', hour: '19:00', count: 12 });
    // brandRed packs alpha, red, green and blue from the top byte down; >>> keeps a high alpha
    // from turning negative.
    expect(bar?.color).toEqual({
      r: (brandRed >>> 16) & 0xff,
      g: (brandRed >>> 8) & 0xff,
      b: brandRed & 0xff,
      a: brandRed >>> 24,
    });
  });

  it('gives the canvas its alpha as a fraction', () => {
    expect(cssColor({ r: 1, g: 2, b: 3, a: 51 })).toBe('rgba(1, 2, 3, 0.2)');
  });

  it('draws a selected bar darker, keeping its alpha', () => {
    // With the default factor 0.6, red becomes 105.6, rounded to 106.
    const d = darker({ r: 176, g: 0, b: 0, a: 255 });
    expect(d.r).toBeLessThan(176);
    expect([d.g, d.b, d.a]).toEqual([0, 0, 255]);
  });
});
