import { describe, expect, it } from 'vitest';
import { BarChartModel, BRAND_BAR_COLOR, cssColor, darker } from './bar_chart_model';
import { chartPointsOf } from './data_analysis_figures';

describe('BarChartModel', () => {
  it('an hour row is a brand-red bar', () => {
    const [bar] = chartPointsOf([{ hour: '19:00', date: '14-03-2025', count: 12 }]);
    expect(bar).toEqual(new BarChartModel('14-03-2025', '19:00', 12, BRAND_BAR_COLOR));
    expect(cssColor(BRAND_BAR_COLOR)).toBe('rgba(176, 0, 0, 1)');
  });

  it('draws a selected bar darker, keeping its alpha', () => {
    const d = darker(BRAND_BAR_COLOR);
    expect(d.r).toBeLessThan(176);
    expect([d.g, d.b, d.a]).toEqual([0, 0, 255]);
  });
});
