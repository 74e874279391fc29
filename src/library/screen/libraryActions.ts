// The library screen's actions: plain functions over its model.
import type { BookSection } from '../../content/types';
import type { InstalledTopics, SectionMediaFlags } from '../contentApi';
import type { BookCard } from '../contentApi';
import type { ImportProgress, LibraryModel, OpenBook, SectionTarget } from './libraryModel';

export function setSearch(m: LibraryModel, search: string): void {
  m.store.setState({ search });
}

export function choosePublisher(m: LibraryModel, publisher: string | null): void {
  m.store.setState({ publisher, pubMenu: false });
}

/** A new tab starts with every publisher. */
export function clearPublisher(m: LibraryModel): void {
  m.store.setState({ publisher: null });
}

// One popover at a time: opening one kind closes the other.
export function togglePublisherMenu(m: LibraryModel): void {
  m.store.setState((s) => ({ pubMenu: !s.pubMenu, classMenu: false }));
}

export function closePublisherMenu(m: LibraryModel): void {
  m.store.setState({ pubMenu: false });
}

/** The publisher menu points into the panel or the toolbar above it: either way it closes. */
export function toggleFilters(m: LibraryModel): void {
  m.store.setState((s) => ({ filtersOpen: !s.filtersOpen, pubMenu: false, classMenu: false }));
}

export function toggleClassMenu(m: LibraryModel): void {
  m.store.setState((s) => ({ classMenu: !s.classMenu, pubMenu: false }));
}

export function closeClassMenu(m: LibraryModel): void {
  m.store.setState({ classMenu: false });
}

/** The reader takes the screen's place with this book; null gives the screen back. */
export function showBook(m: LibraryModel, open: OpenBook | null): void {
  m.store.setState({ open });
}

/** Opens the reader from a picker or a card: a picker's load still running is dropped. */
export function openReader(m: LibraryModel, id: string | number, page?: number): void {
  m.handles.pickerKey = null;
  m.handles.pendingOpen = null;
  m.store.setState({ picker: null, open: page === undefined ? { id } : { id, page } });
}

export function askSection(m: LibraryModel, target: SectionTarget | null): void {
  m.store.setState({ sectionTarget: target });
}

/** The section picker's choice: its book at the page (or at the saved position). */
export function chooseSection(m: LibraryModel, page: number | null): void {
  const target = m.store.getState().sectionTarget;
  if (!target) return;
  m.store.setState({ open: page === null ? { id: target.bookId } : { id: target.bookId, page }, sectionTarget: null });
}

export function beginPickerLoad(m: LibraryModel, card: BookCard, key: string): void {
  m.handles.pickerKey = key;
  m.handles.pendingOpen = null;
  m.store.setState({ picker: { card, sections: {}, medya: {} } });
}

/** One topic's sections, while the picker of this load is still open. */
export function pickerSections(m: LibraryModel, key: string, topicId: string, sections: BookSection[] | null): void {
  m.store.setState((s) => (s.picker && m.handles.pickerKey === key ? { picker: { ...s.picker, sections: { ...s.picker.sections, [topicId]: sections } } } : {}));
}

export function pickerMedia(m: LibraryModel, topicId: string, flags: SectionMediaFlags): void {
  m.store.setState((s) => (s.picker ? { picker: { ...s.picker, medya: { ...s.picker.medya, [topicId]: flags } } } : {}));
}

export function closePicker(m: LibraryModel): void {
  m.handles.pickerKey = null;
  m.handles.pendingOpen = null;
  m.store.setState({ picker: null });
}

export function setInstalled(m: LibraryModel, installed: InstalledTopics): void {
  m.store.setState({ installed });
}

export function setResumable(m: LibraryModel, id: string, value: { available: number; total: number }): void {
  m.store.setState((s) => ({ resumable: { ...s.resumable, [id]: value } }));
}

export function setImporting(m: LibraryModel, importing: ImportProgress | null): void {
  m.store.setState({ importing });
}

export function setStartingLesson(m: LibraryModel, startingLesson: boolean): void {
  m.store.setState({ startingLesson });
}

export function coversArrived(m: LibraryModel): void {
  m.store.setState((s) => ({ coverTick: s.coverTick + 1 }));
}
