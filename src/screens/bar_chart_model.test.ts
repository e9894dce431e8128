import { describe, expect, it } from 'vitest';
import {
  BarChartModel,
  BRAND_BAR_COLOR,
  cssColor,
  darker,
  parseWholeNumber,
  ReplyFormatError,
} from './bar_chart_model';

describe('BarChartModel', () => {
  it('reads an hour row into a brand-red bar', () => {
    const bar = BarChartModel.fromJson({ hour: '19:00', date: '14-03-2025', count: '12' });
    expect(bar).toEqual(new BarChartModel('14-03-2025', '19:00', 12, BRAND_BAR_COLOR));
    expect(cssColor(bar.color)).toBe('rgba(176, 0, 0, 1)');
  });

  it.each([['1.5'], ['12 '], ['-'], [''], [7], [null], [undefined], ['١٢']])(
    'refuses the count %j',
    (count) => {
      expect(() => BarChartModel.fromJson({ hour: '10', date: 'd', count })).toThrow(
        ReplyFormatError,
      );
    },
  );

  it('refuses a row that is not an object', () => {
    expect(() => BarChartModel.fromJson(['10', '1'])).toThrow(ReplyFormatError);
  });

  it.each([
    ['0', 0n],
    ['+4', 4n],
    ['-3', -3n],
    ['9223372036854775807', 9223372036854775807n],
  ])('reads %s as a whole number', (text, n) => {
    expect(parseWholeNumber(text, 'k')).toBe(n);
  });

  it('draws a selected bar darker, keeping its alpha', () => {
    const d = darker(BRAND_BAR_COLOR);
    expect(d.r).toBeLessThan(176);
    expect([d.g, d.b, d.a]).toEqual([0, 0, 255]);
  });
});
