// Hands the library screen's model and services down to its parts.
import { createContext, useContext, type ReactNode } from 'react';
import { useStore } from 'zustand';
import type { LibraryModel, LibraryState } from './libraryModel';
import type { LibraryScreen } from './useLibraryServices';

/** One value of a library model's state. */
export function useLibrary<T>(model: LibraryModel, selector: (s: LibraryState) => T): T {
  return useStore(model.store, selector);
}

const LibraryContext = createContext<LibraryScreen | null>(null);

export function LibraryProvider({ screen, children }: { screen: LibraryScreen; children: ReactNode }) {
  return <LibraryContext.Provider value={screen}>{children}</LibraryContext.Provider>;
}

export function useLibraryScreen(): LibraryScreen {
  const screen = useContext(LibraryContext);
  if (!screen) throw new Error('useLibraryScreen outside LibraryProvider');
  return screen;
}

/** One value of the screen's state, for its parts. */
export function useLibraryState<T>(selector: (s: LibraryState) => T): T {
  return useStore(useLibraryScreen().model.store, selector);
}
