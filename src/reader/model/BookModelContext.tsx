// Hands the open book's model down to the views: each reads what it draws with `useBook(selector)`.
import { createContext, useContext, type ReactNode } from 'react';
import { useStore } from 'zustand';
import type { BookModel, BookState } from './bookModel';

const BookModelContext = createContext<BookModel | null>(null);

export function BookModelProvider({ model, children }: { model: BookModel; children: ReactNode }) {
  return <BookModelContext.Provider value={model}>{children}</BookModelContext.Provider>;
}

export function useBookModel(): BookModel {
  const model = useContext(BookModelContext);
  if (!model) throw new Error('useBookModel outside BookModelProvider');
  return model;
}

/** One value of the open book's state; the view renders again only when it changes. */
export function useBook<T>(selector: (s: BookState) => T): T {
  return useStore(useBookModel().store, selector);
}

/** The same, from a model at hand (the reader that makes the model, and its effects). */
export function useModelState<T>(model: BookModel, selector: (s: BookState) => T): T {
  return useStore(model.store, selector);
}
