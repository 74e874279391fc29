// The translator: dotted keys looked up in the language's table, with the Turkish table behind it.
import { translationsTr, type TranslationTable } from './tr';

export type { TranslationTable } from './tr';

/** The two interface languages; the store's `lang` of `user` holds one of these. */
export type Lang = 'tr' | 'en';

/** Values filled into "{name}" placeholders; each is written as text. */
export type TranslateParams = Record<string, string | number | boolean | null | undefined>;

/** Answers the text of a dotted key ("dialogs.ok", "classroom.lanErrors.closed"). */
export type TranslateFn = (key: string, params?: TranslateParams) => string;

/**
 * The tables loaded so far. Turkish, the default and the fall-back of every key, comes with the
 * entry; English loads when it is first asked for (at start-up only when it is the user's language),
 * so a Turkish start does not carry it.
 */
const tables: Partial<Record<Lang, TranslationTable>> = { tr: translationsTr };
let englishLoad: Promise<void> | null = null;
const tableListeners = new Set<() => void>();
let tablesVersion = 0;

/** Loads a language's table (at once for Turkish); safe to call again. */
export function loadLanguage(lang: string): Promise<void> {
  if (lang !== 'en' || tables.en) return Promise.resolve();
  if (!englishLoad) {
    englishLoad = import('./en').then(
      (m) => {
        tables.en = m.translationsEn;
        tablesVersion += 1;
        for (const listener of [...tableListeners]) listener();
      },
      (error: unknown) => {
        // Tried again at the next ask; meanwhile the Turkish texts stand in, as for a missing key.
        englishLoad = null;
        console.warn('[i18n] the English texts could not be loaded:', error);
      },
    );
  }
  return englishLoad;
}

/** Called whenever a table arrives, so that screens drawn before it can draw again. */
export function subscribeLanguageTables(listener: () => void): () => void {
  tableListeners.add(listener);
  return () => tableListeners.delete(listener);
}

/** Grows by one with each table that arrives. */
export function languageTablesVersion(): number {
  return tablesVersion;
}

/** The table of a language as far as it is loaded: Turkish stands in until English arrives. */
function tableOf(lang: string): TranslationTable {
  if (lang !== 'en') return translationsTr;
  if (!tables.en) void loadLanguage('en');
  return tables.en ?? translationsTr;
}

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
 * to call on every render: nothing is built or cached per call. Until the English table has loaded,
 * English reads the Turkish texts.
 */
export function makeT(lang: string): TranslateFn {
  // The table is looked up at each call: a translator made before English arrived speaks it after.
  return (key, params) => {
    const text = textFor(tableOf(lang), key);
    return params ? fillPlaceholders(text, params) : text;
  };
}
