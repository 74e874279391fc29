// Counts, dates, times and percentages in the interface language's locale.
import type { TranslateFn } from './translate';

export interface LanguageOption {
  code: 'tr' | 'en';
  label: string;
}

/** The languages the settings page offers, each labelled in its own language. */
export const availableLanguages: readonly LanguageOption[] = Object.freeze([
  Object.freeze({ code: 'tr', label: 'Türkçe' } as const),
  Object.freeze({ code: 'en', label: 'English' } as const),
]);

/** The locale tag for a language code: Turkish for "tr", US English for everything else. */
export function localeTag(lang: string): string {
  return lang === 'tr' ? 'tr-TR' : 'en-US';
}

/**
 * The "One" text for exactly 1, else the "Other" text, with `n` set to the count. Turkish gives
 * both keys the same text; English differs ("1 page", "0 pages").
 */
export function formatCount(t: TranslateFn, count: number, oneKey: string, otherKey: string): string {
  return t(count === 1 ? oneKey : otherKey, { n: count });
}

/** A time as milliseconds since the epoch or as a date text, as `Date` reads them. */
export type TimeInput = number | string | Date;

const toDate = (time: TimeInput): Date => (time instanceof Date ? time : new Date(time));

const DEFAULT_DATE_OPTIONS: Intl.DateTimeFormatOptions = { dateStyle: 'short' };
const DEFAULT_TIME_OPTIONS: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' };

export function formatDate(lang: string, time: TimeInput, options: Intl.DateTimeFormatOptions = DEFAULT_DATE_OPTIONS): string {
  return toDate(time).toLocaleDateString(localeTag(lang), options);
}

export function formatTime(lang: string, time: TimeInput, options: Intl.DateTimeFormatOptions = DEFAULT_TIME_OPTIONS): string {
  return toDate(time).toLocaleTimeString(localeTag(lang), options);
}

export function formatDateTime(lang: string, time: TimeInput): string {
  return toDate(time).toLocaleString(localeTag(lang), { dateStyle: 'short', timeStyle: 'short' });
}

/** A fraction (0.5 for half) as a whole percent; Turkish writes the sign first ("%50"). */
export function formatPercent(lang: string, fraction: number): string {
  return new Intl.NumberFormat(localeTag(lang), { style: 'percent', maximumFractionDigits: 0 }).format(fraction);
}
