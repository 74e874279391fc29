// What each catalogue topic shows: derived from its download status, its installed copy, a kept
// resume record and the completeness of that copy.
import type { TranslateFn } from '../i18n';
import type { AssignedBook } from '../content/types';
import { contentStateSummary, hasNoPagesOnDevice, type ContentState, type InstalledTopics } from './contentApi';
import type { DownloadStatus } from './downloadProgressStore';

export interface MissingContentNote {
  metin: string;
  ipucu: string;
}

/**
 * Only `kurulu` is set in each case. The other fields are added when they apply, so an absent one
 * means there is nothing to show.
 */
export interface TopicCardState {
  kurulu: boolean;
  oran?: number;
  hata?: string;
  durduruluyor?: boolean;
  onarim?: boolean;
  devam?: { available: number; total: number };
  eksik?: MissingContentNote;
  sayfaYok?: boolean;
}

export function missingContentNote(state: ContentState | null | undefined, t: TranslateFn): MissingContentNote | undefined {
  switch (contentStateSummary(state)) {
    case 'pages-missing':
      // Counts what is missing, not what is there: with 100 of 120 pages available the note says
      // 20. The hint differs when no page at all is on the device.
      return {
        metin: t('library.offlinePagesMissing', { count: state!.pages.total - state!.pages.available }),
        ipucu: state!.pages.available === 0 ? t('library.pagesNotOnDeviceHint') : t('library.offlinePagesHint'),
      };
    case 'media-missing':
      // Either media count may be absent and is then taken as 0.
      return { metin: t('library.offlineMediaMissing', { count: (state!.media.total ?? 0) - (state!.media.available ?? 0) }), ipucu: t('library.offlineMediaHint') };
    case 'media-unverified':
      return { metin: t('library.offlineMediaUnverified'), ipucu: t('library.offlineUnverifiedHint') };
    default:
      return undefined;
  }
}

export function topicCardState(
  topic: AssignedBook,
  status: DownloadStatus | undefined,
  installed: InstalledTopics,
  resumable: Record<string, { available: number; total: number }>,
  contentStates: Record<string, ContentState>,
  t: TranslateFn,
): TopicCardState {
  const entry = installed[topic.slug];
  // A status of `installed` is enough, so a topic that has just finished shows as installed even
  // before its entry is in the map.
  const kurulu = !!entry || status?.kind === 'installed';
  const s: TopicCardState = { kurulu };
  const busy = status?.kind === 'downloading' || status?.kind === 'importing' || status?.kind === 'cancelling';
  if (busy) s.oran = status.ratio;
  if (status?.kind === 'error') s.hata = status.message;
  if (status?.kind === 'cancelling') s.durduruluyor = true;
  // A repair that is being cancelled is not marked as one; it shows only `durduruluyor` and its
  // ratio.
  if ((status?.kind === 'downloading' || status?.kind === 'importing') && status.repair) s.onarim = true;
  if (!kurulu) {
    // A download cancelled in this session answers for itself: its own count is used, and when it
    // has none the stored record is not consulted either.
    const devam = status?.kind === 'cancelled' ? status.resumable : resumable[topic.id];
    if (devam) s.devam = devam;
  }
  // Tests the entry rather than `kurulu`, because the book id that leads to the content state
  // exists only there.
  if (entry) {
    const state = contentStates[entry.bookId];
    const note = missingContentNote(state, t);
    if (note) s.eksik = note;
    if (hasNoPagesOnDevice(state)) s.sayfaYok = true;
  }
  return s;
}
