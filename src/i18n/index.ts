// The texts of the interface: the translator, the two tables and the locale formatters.
import {
  availableLanguages,
  formatCount,
  formatDate,
  formatDateTime,
  formatPercent,
  formatTime,
} from './format';
import { makeT } from './translate';

export { translationsTr } from './tr';
export {
  languageTablesVersion,
  loadLanguage,
  lookupTranslation,
  makeT,
  subscribeLanguageTables,
  type Lang,
  type TranslateFn,
  type TranslateParams,
  type TranslationTable,
} from './translate';
export {
  availableLanguages,
  formatCount,
  formatDate,
  formatDateTime,
  formatPercent,
  formatTime,
  localeTag,
  type LanguageOption,
  type TimeInput,
} from './format';

/** One record of the translator's entry points, for code that loads the texts on demand. */
export const i18nModule = Object.freeze({
  availableLanguages,
  formatCount,
  formatDate,
  formatDateTime,
  formatPercent,
  formatTime,
  makeT,
});

export type I18nModule = typeof i18nModule;
