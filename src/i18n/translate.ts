// The translator: dotted keys looked up in the language's table, with the Turkish table behind it.
import { translationsEn } from './en';
import { translationsTr, type TranslationTable } from './tr';

export type { TranslationTable } from './tr';

/** The two interface languages; the store's `lang` of `user` holds one of these. */
export type Lang = 'tr' | 'en';

/** Values filled into "{name}" placeholders; each is written as text. */
export type TranslateParams = Record<string, string | number | boolean | null | undefined>;

/** Answers the text of a dotted key ("dialogs.ok", "classroom.lanErrors.closed"). */
export type TranslateFn = (key: string, params?: TranslateParams) => string;

export const translations: Readonly<Record<Lang, TranslationTable>> = {
  tr: translationsTr,
  en: translationsEn,
};

const hasOwn = (record: object, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);

/**
 * The text under a dotted key, or the key itself when any step names no member of a record or the
 * value reached is not a text (a key that names a group answers the key too).
 */
export function lookupTranslation(table: object, key: string): string {
  let node: unknown = table;
  for (const part of key.split('.')) {
    // Own members only: "constructor" or "toString" must not reach Object.prototype.
    if (node === null || typeof node !== 'object' || !hasOwn(node, part)) return key;
    node = (node as Record<string, unknown>)[part];
  }
  return typeof node === 'string' ? node : key;
}

function textFor(table: TranslationTable, key: string): string {
  const own = lookupTranslation(table, key);
  if (own !== key && own !== '') return own;
  const turkish = lookupTranslation(translationsTr, key);
  return turkish === '' ? key : turkish;
}

/**
 * Fills each parameter, in the record's order, into every "{name}" of the text. The value goes in
 * literally: split/join rather than String.replace, whose "$1"/"$&" patterns would rewrite it. A
 * value holding a later parameter's placeholder is filled by that later step; placeholders without
 * a parameter stay visible.
 */
function fillPlaceholders(text: string, params: TranslateParams): string {
  let result = text;
  for (const name of Object.keys(params)) {
    result = result.split(`{${name}}`).join(String(params[name]));
  }
  return result;
}

/**
 * A translator for the language code `lang`; an unknown code reads the Turkish table. Cheap enough
 * to call on every render: nothing is built or cached per call.
 */
export function makeT(lang: string): TranslateFn {
  const table = lang === 'en' ? translations.en : translations.tr;
  return (key, params) => {
    const text = textFor(table, key);
    return params ? fillPlaceholders(text, params) : text;
  };
}
