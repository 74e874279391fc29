// Opening a book from the library: straight into the reader, through the section picker, through
// the book card's picker (its topics' sections loading four at a time), or after its download.
import { panelBookIdFromTag } from '../../content/bookTags';
import type { AssignedBook, BookSection } from '../../content/types';
import * as content from '../contentApi';
import type { BookCard, ContentState, SectionEntry, SectionMediaFlags } from '../contentApi';
import { getDownloadStatuses } from '../downloadProgressStore';
import { bookCardQueueKey } from '../downloads';
import { askSection, beginPickerLoad, openReader, pickerMedia, pickerSections, showBook } from './libraryActions';
import type { LibraryModel } from './libraryModel';
import type { LibraryOps } from './useLibraryData';

/** How many topics' sections a card's picker reads at once. */
const PICKER_LOADS = 4;

/**
 * Builds the openers for one model and its operations; they read content, wait, and then write
 * through libraryActions. Two handles guard the waits: pickerKey ties loaded sections to the
 * picker that asked for them, and pendingOpen ties a finished download to the topic last asked
 * for. Opening the reader clears both, so late results are dropped. Media flags are an extra: for
 * an installed book they come from the cache alone, and callers turn a failed load into no flags.
 */
async function loadAreasForFlags(panelBookId: number, isInstalled: boolean, ownerScope?: string) {
  if (isInstalled) {
    const cached = await content.getCachedBookAreas(panelBookId, ownerScope).catch(() => null);
    return cached?.status === 'cached' ? cached.map : null;
  }
  return content.loadBookAreas(panelBookId, ownerScope);
}

const hasPages = (bookId: string) => !content.hasNoPagesOnDevice((content.getContentState() as Record<string, ContentState>)[bookId]);

export function bookOpening(model: LibraryModel, ops: LibraryOps) {
  // Read afresh at each call, since installs can finish while an opener is waiting.
  const installed = () => model.store.getState().installed;

  /** A book of two or more sections asks for one first. */
  const openBook = async (bookId: string, title: string, pages: number, slug?: string) => {
    // A failed read counts as no sections, so the book still opens, directly in the reader.
    const sections = await content.readUserBookSections(bookId).catch(() => [] as BookSection[]);
    if (sections.length >= 2) {
      let medya: SectionMediaFlags | undefined;
      const panelId = slug ? panelBookIdFromTag(`assigned:${slug}`) : null;
      if (panelId !== null) medya = await loadAreasForFlags(panelId, true).then((areas) => content.sectionMediaFlags(areas, sections)).catch(() => undefined);
      askSection(model, { bookId, ad: title, sayfa: pages, foyler: sections, ...(medya ? { medya } : {}) });
      return;
    }
    showBook(model, { id: bookId });
  };

  const openBookPicker = (card: BookCard) => {
    const key = bookCardQueueKey(card);
    beginPickerLoad(model, card, key);
    // A copy, because the runners empty it with shift and the card's own list must stay whole.
    const work = [...card.konular];
    const one = async (topic: AssignedBook) => {
      const entry = installed()[topic.slug];
      const usable = entry && hasPages(entry.bookId) ? entry.bookId : undefined;
      // The installed book is used only if its pages are on the device. A failed load becomes null
      // and is stored as such for its topic.
      const sections = await content.loadAssignedBookSections(topic, usable).catch(() => null);
      // The picker may have been closed or replaced during the wait; stopping here also saves the
      // load of the flags.
      if (model.handles.pickerKey !== key) return;
      pickerSections(model, key, topic.id, sections);
      if (sections && sections.length > 0 && topic.bundleBookId) {
        const flags = await loadAreasForFlags(topic.bundleBookId, !!entry, topic.ownerScope)
          .then((areas) => content.sectionMediaFlags(areas, sections))
          .catch(() => undefined);
        // The key is checked again after the second wait, because pickerMedia takes no key and
        // would write into whichever picker is open.
        if (flags && Object.keys(flags).length > 0 && model.handles.pickerKey === key) pickerMedia(model, topic.id, flags);
      }
    };
    const runner = async () => {
      // Taking a topic involves no wait, so two runners cannot get the same one. With ten topics,
      // four start and each runner takes the next as it finishes.
      for (let topic = work.shift(); topic; topic = work.shift()) await one(topic);
    };
    for (let i = 0; i < Math.min(PICKER_LOADS, card.konular.length); i++) void runner();
  };

  const downloadAndOpen = async (topic: AssignedBook, page?: number) => {
    // Set before the wait, so that a later request can replace it and this one then gives way.
    model.handles.pendingOpen = page === undefined ? { konuId: topic.id } : { konuId: topic.id, sayfa: page };
    if (installed()[topic.slug]) await ops.repairAssignedBook(topic, undefined, true);
    else await ops.runAssignedDownload(topic);
    // Null means a reader or picker was opened or closed meanwhile; another konuId means a
    // different topic was asked for since.
    const pending = model.handles.pendingOpen;
    if (!pending || pending.konuId !== topic.id) return;
    const status = getDownloadStatuses()[topic.id];
    if (status?.kind === 'installed') openReader(model, status.bookId, pending.sayfa);
  };

  const openSectionEntry = (entry: SectionEntry) => {
    // An entry marked sanal passes no page, so the reader opens at the saved position.
    const page = entry.sanal ? undefined : entry.acilisSayfa;
    const inst = installed()[entry.konu.slug];
    if (inst && hasPages(inst.bookId)) openReader(model, inst.bookId, page);
    else void downloadAndOpen(entry.konu, page);
  };

  return { openBook, openBookPicker, downloadAndOpen, openSectionEntry };
}
