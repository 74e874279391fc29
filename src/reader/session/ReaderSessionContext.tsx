// Hands the open book's services (see `useOpenBook`) down to the views beside its model.
import { createContext, useContext, type ReactNode } from 'react';
import type { ReaderBook } from '../book/readerBook';
import type { ReaderSession } from './useOpenBook';

/** The session once its book record is there: the views show only a loaded book. */
export type LoadedSession = ReaderSession & { book: ReaderBook };

const ReaderSessionContext = createContext<LoadedSession | null>(null);

export function ReaderSessionProvider({ session, children }: { session: LoadedSession; children: ReactNode }) {
  return <ReaderSessionContext.Provider value={session}>{children}</ReaderSessionContext.Provider>;
}

export function useReaderSession(): LoadedSession {
  const session = useContext(ReaderSessionContext);
  if (!session) throw new Error('useReaderSession outside ReaderSessionProvider');
  return session;
}
