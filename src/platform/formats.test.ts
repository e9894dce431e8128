/*
 * Pins the text that `formatsFor` yields for a given locale and time zone. Both are passed in, so
 * the results do not hang on the settings of the machine running the tests. One fixed instant
 * serves every row, which makes differences between rows come from locale and zone alone.
 */
import { describe, expect, it } from 'vitest';
import { formatsFor } from './formats';

// 14:05:09 UTC on 12 June 2031: 16:05 in Berlin, 10:05 in New York.
const at = Date.UTC(2031, 5, 12, 14, 5, 9);
// ICU writes a narrow no-break space before "PM"; the partner sees a space.
const plain = (s: string) => s.replace(/\s/gu, ' ');

describe('the device formats', () => {
  it.each([
    ['de-DE', 'Europe/Berlin', '16:05', '16:05:09', '12. Juni, 16:05', '2.000', '1.234,5'],
    [
      'en-US',
      'America/New_York',
      '10:05 AM',
      '10:05:09 AM',
      'Jun 12, 10:05 AM',
      '2,000',
      '1,234.5',
    ],
    ['en-GB', 'Europe/London', '15:05', '15:05:09', '12 Jun, 15:05', '2,000', '1,234.5'],
  ])('%s in %s', (locale, zone, time, seconds, day, thousands, fraction) => {
    const f = formatsFor(locale, zone);
    expect(plain(f.time(at))).toBe(time);
    expect(plain(f.timeWithSeconds(at))).toBe(seconds);
    expect(plain(f.dayAndTime(at))).toBe(day);
    expect(f.number(2000)).toBe(thousands);
    // A bigint has to be grouped just like the number of the same value.
    expect(f.number(2000n)).toBe(thousands);
    expect(f.number(1234.5)).toBe(fraction);
  });

  it('writes the English word for the count, with the number in the device format', () => {
    const de = formatsFor('de-DE', 'Europe/Berlin');
    expect(de.count(1, 'ticket', 'tickets')).toBe('1 ticket');
    expect(de.count(0, 'ticket', 'tickets')).toBe('0 tickets');
    expect(de.count(2000, 'ticket', 'tickets')).toBe('2.000 tickets');
    // Japanese has no singular: the English words keep theirs.
    const ja = formatsFor('ja-JP', 'Asia/Tokyo');
    // Plural rules for Japanese put 1 and 3 in the same category, so picking the word by the
    // device's locale would give '1 entries' here.
    expect(ja.count(1, 'entry', 'entries')).toBe('1 entry');
    expect(ja.word(3, ['has', 'it'], ['have', 'them'])).toEqual(['have', 'them']);
  });
});
