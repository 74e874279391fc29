// The library screen's services over its model: the app's settings it shows, the lists with their
// filters applied, the downloads' and lessons' live state, and the work its parts start.
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { useSearchParams } from 'react-router';
import { getActiveLesson, subscribeActiveLesson } from '../../accounts/lessons';
import { useTeacherClasses } from '../../accounts/useTeacherClasses';
import { prefetchCovers } from '../../content/coverCache';
import type { UserBook } from '../../content/types';
import { makeT } from '../../i18n';
import { sampleBooks } from '../../reader/samples';
import { matchesSearch } from '../../storage/search';
import { useAppStore } from '../../store';
import { filterCatalogue, NONE_PUBLISHER, publisherMatch, sourceBookSearchTexts } from '../catalogueFilter';
import { useConfirm } from '../components/ConfirmDialog';
import * as content from '../contentApi';
import type { ContentState } from '../contentApi';
import { getDownloadStatuses, getGroupQueues, subscribeDownloads } from '../downloadProgressStore';
import { topicCardState } from '../topicStates';
import { bookOpening } from './bookOpening';
import { clearPublisher, coversArrived } from './libraryActions';
import type { LibraryModel, Tab } from './libraryModel';
import { useLibrary } from './LibraryContext';
import { materialsWork } from './materialsWork';
import { useLibraryData } from './useLibraryData';

/**
 * A book whose `yayinEvi` begins with `assigned:` is kept out of the materials; a missing value
 * counts as a material.
 */
const isMaterial = (b: UserBook) => !(b.yayinEvi ?? '').startsWith('assigned:');

function distinct(values: Iterable<string>): string[] {
  return [...new Set(values)];
}

/**
 * Joins the stores, the address and the library's model into one object for the screen's parts.
 * The settings come first because the data hook needs the translator, the teacher and the confirm
 * dialog; the lists it fills are then read back from the model and filtered.
 */
export function useLibraryServices(model: LibraryModel) {
  const lang = useAppStore((s) => s.user.lang);
  const storeUserId = useAppStore((s) => s.user.id);
  const activeClassId = useAppStore((s) => s.activeClassId);
  const storeClasses = useAppStore((s) => s.classes);
  const reducedMotion = useAppStore((s) => s.reducedMotion);
  const online = useAppStore((s) => s.online);
  const session = useAppStore((s) => s.authSession);
  const authStale = useAppStore((s) => s.authStale);
  const view = useAppStore((s) => s.kutuphaneGorunum);
  const t = useMemo(() => makeT(lang), [lang]);
  // Only two values are possible here, so a language other than English falls back to `tr`.
  const dil: 'en' | 'tr' = lang === 'en' ? 'en' : 'tr';
  const [askConfirm, confirmLayer] = useConfirm();
  const [params, setParams] = useSearchParams();
  // The address decides the tab, and a missing or unknown value means the catalogue.
  const tab: Tab = params.get('tab') === 'materials' ? 'materials' : 'catalog';
  // Part of the storage paths of the reading positions, so a change of this id makes the data hook
  // load again.
  const teacherId = session?.user?.id ?? storeUserId ?? 'guest';

  const statuses = useSyncExternalStore(subscribeDownloads, getDownloadStatuses);
  const queues = useSyncExternalStore(subscribeDownloads, getGroupQueues);
  const contentStates = useSyncExternalStore(content.subscribeContentState, content.getContentState) as Record<string, ContentState>;
  const activeLesson = useSyncExternalStore(subscribeActiveLesson, getActiveLesson);
  const { classes: teacherClasses, mobileManaged } = useTeacherClasses();
  // When the classes are mobile managed, an unknown active class selects nothing; otherwise the
  // first class stands in for it.
  const selectedClass = teacherClasses.find((c) => c.id === activeClassId) ?? (mobileManaged ? undefined : teacherClasses[0]);

  const { reloadUserBooks, loadCatalogue, ops } = useLibraryData(model, { t, teacherId, askConfirm });

  // ---- The lists, filtered ----
  const items = useLibrary(model, (s) => s.items);
  const sourceBooks = useLibrary(model, (s) => s.sourceBooks);
  const userBooks = useLibrary(model, (s) => s.userBooks);
  const installed = useLibrary(model, (s) => s.installed);
  const resumable = useLibrary(model, (s) => s.resumable);
  const search = useLibrary(model, (s) => s.search);
  const publisher = useLibrary(model, (s) => s.publisher);
  // The value itself is not used. Subscribing to it renders the hook again when covers arrive, so
  // the cards look for them anew.
  useLibrary(model, (s) => s.coverTick);
  const grade = (storeClasses.find((c) => c.id === activeClassId) ?? storeClasses[0])?.gradeLevelId ?? null;
  // These three steps feed each other and are memoized for more than speed: the cover effect below
  // depends on `cards` and `filteredItems`, and new arrays at each render would start it again
  // each time.
  const sourceTexts = useMemo(() => sourceBookSearchTexts(sourceBooks), [sourceBooks]);
  const filteredItems = useMemo(() => filterCatalogue(items ?? [], { publisher, grade, search, sourceTexts }), [items, publisher, grade, search, sourceTexts]);
  const cards = useMemo(() => content.buildBookCards(filteredItems, sourceBooks), [filteredItems, sourceBooks]);
  // The book view needs at least one card; without one the flag is false even when `kitap` is the
  // stored choice.
  const bookView = view === 'kitap' && cards.kartlar.length > 0;
  const materials = useMemo(() => userBooks.filter(isMaterial), [userBooks]);
  const filteredMaterials = materials.filter((b) => publisherMatch(publisher, b.yayinEvi) && matchesSearch(search, b.ad, b.yayinEvi));
  const filteredSamples = sampleBooks.filter((b) => publisherMatch(publisher, (b as { yayinEvi?: string }).yayinEvi) && matchesSearch(search, b.ad, (b as { yayinEvi?: string }).yayinEvi));
  // Built from the unfiltered lists, so choosing one publisher does not remove the others from the
  // menu. Materials and catalogue items without a publisher share the `NONE_PUBLISHER` entry,
  // while samples without one add nothing.
  const publishers = useMemo(() => {
    if (tab === 'materials') return distinct(materials.map((b) => b.yayinEvi || NONE_PUBLISHER));
    if (session) return distinct((items ?? []).map((i) => i.publisher || NONE_PUBLISHER));
    return distinct(sampleBooks.map((b) => (b as { yayinEvi?: string }).yayinEvi ?? '').filter(Boolean));
  }, [tab, materials, session, items]);

  // Covers all the items rather than just the filtered ones, so a lookup by topic id does not
  // depend on the current search.
  const topicStates = useMemo(() => {
    const map: Record<string, ReturnType<typeof topicCardState>> = {};
    for (const item of items ?? []) map[item.id] = topicCardState(item, statuses[item.id], installed, resumable, contentStates, t);
    return map;
  }, [items, statuses, installed, resumable, contentStates, t]);

  // Covers come from the device once they are stored there.
  useEffect(() => {
    // Takes both cover addresses of each card and item, leaving out the empty ones and those that
    // `coverSource` marks as `uretilmis`.
    const urls = [
      ...cards.kartlar.flatMap((c) => [c.kapakGorseli, c.kapak]),
      ...filteredItems.flatMap((i) => [i.coverArt, i.cover]),
    ].filter((u): u is string => !!u && content.coverSource({ kapak: u }).tur !== 'uretilmis');
    if (urls.length === 0) return;
    let current = true;
    // The tick moves only when at least one cover was fetched and the lists are still the same. It
    // is not among this effect's dependencies, so raising it does not start another prefetch.
    void prefetchCovers(urls)
      .then((n) => current && n > 0 && coversArrived(model))
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [cards, filteredItems, model]);

  const chooseTab = (next: Tab) => {
    // The tabs offer different publishers, so a choice carried over could hide the whole next
    // list.
    clearPublisher(model);
    // An object passed here replaces the whole query, not just the `tab` entry.
    setParams({ tab: next });
  };
  const setView = (v: 'kitap' | 'konu') => {
    useAppStore.getState().setKutuphaneGorunum(v);
    // Saved in the background; the view has already changed in the store by then.
    void useAppStore.getState().persist?.();
  };

  return {
    model,
    t,
    dil,
    lang,
    online,
    reducedMotion,
    session,
    authStale,
    view,
    tab,
    chooseTab,
    setView,
    confirmLayer,
    statuses,
    queues,
    activeLesson,
    classes: teacherClasses,
    selectedClass,
    mobileManaged,
    ops,
    loadCatalogue,
    filteredItems,
    cards,
    bookView,
    materials,
    filteredMaterials,
    filteredSamples,
    publishers,
    topicStates,
    opening: bookOpening(model, ops),
    materialsWork: materialsWork(model, { t, reloadUserBooks, askConfirm }),
  };
}

export type LibraryScreen = ReturnType<typeof useLibraryServices>;
