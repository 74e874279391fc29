// The library screen's model: one store per mounted screen with its view state (search, filters,
// menus, open dialogs, the picker's load, the book open in the reader) and what the lists hold, and
// the handles of its running work. Actions are in `libraryActions.ts`; the tab lives in the address
// and the view mode in the app's settings, as before.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { AssignedBook, BookSection, SourceBook, UserBook } from '../../content/types';
import type { BookCard, InstalledTopics, SectionMediaFlags } from '../contentApi';

export type Tab = 'catalog' | 'materials';
export type OpenBook = { id: string | number; page?: number };

export interface SectionTarget {
  bookId: string;
  ad: string;
  sayfa: number;
  foyler: BookSection[];
  medya?: SectionMediaFlags;
}

export interface PickerLoad {
  card: BookCard;
  /** Each topic's sections by its id, as they arrive; null where they could not be read. */
  sections: Record<string, BookSection[] | null>;
  medya: Record<string, SectionMediaFlags>;
}

/** A running PDF import; a desktop batch also names its files and the one being copied. */
export interface ImportProgress {
  progress: number;
  batch?: { names: string[]; index: number };
}

export interface LibraryState {
  /** The book shown by the reader in the screen's place. */
  open: OpenBook | null;
  sectionTarget: SectionTarget | null;
  picker: PickerLoad | null;
  search: string;
  publisher: string | null;
  filtersOpen: boolean;
  pubMenu: boolean;
  classMenu: boolean;
  startingLesson: boolean;
  importing: ImportProgress | null;

  items: AssignedBook[] | null;
  sourceBooks: SourceBook[] | null;
  stale: boolean;
  catalogueError: string | null;
  loading: boolean;
  installed: InstalledTopics;
  resumable: Record<string, { available: number; total: number }>;
  userBooks: UserBook[];
  materialsLoading: boolean;
  badges: Record<string, number>;
  /** Raised when covers arrived on the device: the cards read them again. */
  coverTick: number;
}

export interface LibraryHandles {
  mounted: boolean;
  catalogueAbort: AbortController | null;
  importAbort: AbortController | null;
  /** The desktop batch stops before its next file. */
  batchCancelled: boolean;
  materialsTimer: ReturnType<typeof setTimeout> | undefined;
  /** The card whose picker is loading; a load for another card is dropped. */
  pickerKey: string | null;
  /** The topic (and page) to open once its download finishes. */
  pendingOpen: { konuId: string; sayfa?: number } | null;
  fileInput: { current: HTMLInputElement | null };
}

export interface LibraryModel {
  store: StoreApi<LibraryState>;
  handles: LibraryHandles;
}

export function initialLibraryState(): LibraryState {
  return {
    open: null,
    sectionTarget: null,
    picker: null,
    search: '',
    publisher: null,
    filtersOpen: false,
    pubMenu: false,
    classMenu: false,
    startingLesson: false,
    importing: null,
    items: null,
    sourceBooks: null,
    stale: false,
    catalogueError: null,
    loading: false,
    installed: {},
    resumable: {},
    userBooks: [],
    materialsLoading: true,
    badges: {},
    coverTick: 0,
  };
}

export function createLibraryModel(): LibraryModel {
  return {
    store: createStore<LibraryState>()(() => initialLibraryState()),
    handles: { mounted: true, catalogueAbort: null, importAbort: null, batchCancelled: false, materialsTimer: undefined, pickerKey: null, pendingOpen: null, fileInput: { current: null } },
  };
}

/** How many filters narrow the lists (the narrow layout's badge). */
export function activeFilterCount(s: Pick<LibraryState, 'search' | 'publisher'>): number {
  return (s.search.trim() !== '' ? 1 : 0) + (s.publisher !== null ? 1 : 0);
}
