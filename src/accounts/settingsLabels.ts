// The settings page's own texts, beside the translation tables.
import { MAKER_WEB_ORIGIN } from './appUpdate';

/**
 * The other column and SettingsLabels take their shape from this object. Its values are typed as
 * plain strings; with `as const` here, `en` would have to repeat the Turkish literals.
 */
const tr = {
  account: 'Hesap',
  institution: 'Kurum',
  managedInstitution: 'Hesabınız tarafından yönetiliyor',
  palm: 'Avuç içi dokunuşlarını yoksay',
  palmHint: 'Kalemle yazarken parmak ve avuç içi dokunuşlarını çizim olarak algılamaz.',
  edition: 'Uygulama',
  build: 'Derleme',
  support: 'Destek ayrıntıları',
  buildId: 'Derleme kimliği',
  builtAt: 'Derleme tarihi',
  production: 'Canlı',
  staging: 'Test',
  unavailable: 'Geliştirme sürümü',
  managedClasses: 'Sınıflar yönetim panelinden yönetilir. Buradan aktif sınıfı seçebilirsiniz.',
  colors: { indigo: 'Çivit mavisi', sky: 'Açık mavi', emerald: 'Yeşil', amber: 'Kehribar', rose: 'Pembe', fuchsia: 'Fuşya' },
};

/**
 * The annotation turns a missing or extra key, also inside colors, into a compile error, so a new
 * label goes into both columns in one change.
 */
const en: typeof tr = {
  account: 'Account',
  institution: 'Institution',
  managedInstitution: 'Managed by your account',
  palm: 'Ignore palm touches',
  palmHint: 'While writing with a stylus, finger and palm touches will not draw on the page.',
  edition: 'App',
  build: 'Build',
  support: 'Support details',
  buildId: 'Build identity',
  builtAt: 'Built on',
  production: 'Production',
  staging: 'Staging',
  unavailable: 'Development build',
  managedClasses: 'Classes are managed in the administration panel. You can select the active class here.',
  colors: { indigo: 'Indigo', sky: 'Light blue', emerald: 'Green', amber: 'Amber', rose: 'Pink', fuchsia: 'Fuchsia' },
};

/**
 * Derived from the Turkish column, so a key added there reaches users of this type without an edit
 * here.
 */
export type SettingsLabels = typeof tr;

/**
 * `as const` makes tr and en readonly for the type checker; at run time these are the same objects
 * settingsLabelsFor returns, neither copied nor frozen.
 */
export const settingsLabels = { tr, en } as const;

/** The English column for "en", the Turkish one for anything else. */
export const settingsLabelsFor = (lang: string): SettingsLabels => (lang === 'en' ? en : tr);

/** The maker's privacy page. */
export const PRIVACY_POLICY_URL = `${MAKER_WEB_ORIGIN}/ordavin/gizlilik`;
