/*
 * Pins the exact Turkish and English strings of the locale formatters, so a change in the
 * runtime's locale data can fail these cases just as a change in the formatters can.
 */
import { describe, expect, it } from 'vitest';
import { availableLanguages, formatDate, formatDateTime, formatPercent, formatTime, localeTag } from './format';

// Local wall-clock times, so the expectations hold in any time zone.
const morning = new Date(2026, 0, 5, 9, 7);

describe('locale formatters', () => {
  it.each([
    ['tr', 'tr-TR'],
    ['en', 'en-US'],
    ['de', 'en-US'],
    ['', 'en-US'],
  ])('localeTag(%j) is %s', (lang, tag) => {
    expect(localeTag(lang)).toBe(tag);
  });

  it('writes percentages as whole numbers, the Turkish sign before the number', () => {
    expect(formatPercent('tr', 0.5)).toBe('%50');
    expect(formatPercent('en', 0.5)).toBe('50%');
    // 0.126 is 12.6 percent, which rounds to 13 because no fraction digits are allowed.
    expect(formatPercent('en', 0.126)).toBe('13%');
  });

  it('writes short dates and two-digit times in the language locale', () => {
    expect(formatDate('tr', morning)).toBe('5.01.2026');
    expect(formatDate('en', morning.getTime())).toBe('1/5/26');
    expect(formatTime('tr', morning)).toBe('09:07');
    expect(formatTime('en', morning)).toBe('09:07 AM');
    expect(formatDateTime('tr', morning)).toBe('5.01.2026 09:07');
  });

  it('reads a date text and honours given options', () => {
    // A date text with a time but no offset is read as local time, so the day stays the 5th in any
    // zone.
    expect(formatDate('tr', '2026-01-05T09:07:00')).toBe('5.01.2026');
    // Given options replace the default; merged with it they would throw, since dateStyle cannot
    // be combined with month.
    expect(formatDate('tr', morning, { month: 'long' })).toBe('Ocak');
  });

  it('offers Turkish then English, each in its own name', () => {
    expect(availableLanguages).toEqual([
      { code: 'tr', label: 'Türkçe' },
      { code: 'en', label: 'English' },
    ]);
  });
});
