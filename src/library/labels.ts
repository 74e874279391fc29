// The label records of the library's cards and dialogs, filled from the translation tables.
import type { TranslateFn } from '../i18n';
import type { BookCardLabels } from './components/LibraryBookCard';
import type { BookPickerLabels } from './components/BookPickerDialog';
import type { SectionPickerLabels } from './components/SectionPickerDialog';

/**
 * The plain entries are translated during the call, so the record keeps the language t had then
 * and has to be built again for another one.
 */
export function bookCardLabels(t: TranslateFn): BookCardLabels {
  return {
    konu: t('library.groupTopic'),
    foy: t('library.sectionCount'),
    sayfa: t('library.pagesShort'),
    indirildi: t('library.groupDownloaded'),
    kitabiIndir: t('library.groupDownloadBook'),
    kitabiAc: t('library.groupOpenBook'),
    indiriliyor: t('library.groupDownloading'),
    iptal: t('library.groupCancel'),
    durduruluyor: t('library.downloadCancelling'),
    devamEt: t('library.groupContinue'),
    tekrarDene: t('library.downloadRetry'),
    eksikleriIndir: t('library.retryMissing'),
    // These three stay functions because their numbers differ from card to card: yarimSayfa(3, 10)
    // calls t with { available: 3, total: 10 }.
    eksikKonu: (count) => t('library.offlineIncompleteTopics', { count }),
    basarisizKonu: (count) => t('library.groupFailedCount', { count }),
    yarimSayfa: (available, total) => t('library.downloadResumeProgress', { available, total }),
    onariliyor: t('library.repairing'),
    sayfalarYok: t('library.pagesNotOnDevice'),
    sayfalariIndir: t('library.downloadPagesAgain'),
  };
}

/**
 * A name shared by these records need not carry the same text: foy is 'library.section' here and
 * 'library.sectionCount' on the book card.
 */
export function sectionPickerLabels(t: TranslateFn): SectionPickerLabels {
  return {
    baslik: t('library.sections'),
    foy: t('library.section'),
    sayfa: t('library.pagesShort'),
    sayfaTek: t('library.pageSingular'),
    tumKitap: t('library.openWholeBook'),
    kapat: t('common.close'),
    ses: t('library.hasAudio'),
    video: t('library.hasVideo'),
  };
}

/**
 * The type ties the names on the left to the label record, but the translation keys on the right
 * are plain strings to it, so a misspelt one still compiles. Some names have another key than on
 * the book card: iptal is 'library.downloadCancel' here and 'library.groupCancel' there.
 */
const PICKER_KEYS: Record<keyof BookPickerLabels & string, string> = {
  baslik: 'library.bookPicker',
  ipucu: 'library.bookPickerHint',
  kapat: 'common.close',
  konu: 'library.groupTopic',
  foy: 'library.section',
  foySayisi: 'library.sectionCount',
  sayfa: 'library.pagesShort',
  sayfaTek: 'library.pageSingular',
  gizli: 'library.hiddenSections',
  ac: 'common.open',
  indirVeAc: 'library.downloadAndOpen',
  konuyuIndir: 'library.downloadTopic',
  indirildi: 'library.topicDownloaded',
  indirilmedi: 'library.groupNotDownloaded',
  indiriliyor: 'library.groupDownloading',
  iptal: 'library.downloadCancel',
  durduruluyor: 'library.downloadCancelling',
  onariliyor: 'library.repairing',
  tekrarDene: 'library.downloadRetry',
  devamEt: 'library.downloadResume',
  indirilemedi: 'library.downloadFailed',
  eksikleriIndir: 'library.retryMissing',
  sayfalarYok: 'library.pagesNotOnDevice',
  sayfalariIndir: 'library.downloadPagesAgain',
  yukleniyor: 'library.sectionsLoading',
  foylerSonra: 'library.sectionsAfterDownload',
  ses: 'library.hasAudio',
  video: 'library.hasVideo',
  kazanim: 'library.outcomeWord',
  kazanimGoster: 'library.outcomesShow',
  kazanimGizle: 'library.outcomesHide',
  cevapAnahtari: 'library.answerKey',
};

/**
 * PICKER_KEYS is the only source of this record: a name without a line there is absent from the
 * result.
 */
export function bookPickerLabels(t: TranslateFn): BookPickerLabels {
  // The pair ['kapat', 'common.close'] becomes ['kapat', t('common.close')]. t gets no values
  // here, so a text with a number in it would need a function, as in bookCardLabels.
  return Object.fromEntries(Object.entries(PICKER_KEYS).map(([label, key]) => [label, t(key)]));
}
