// What the reader knows about a book beyond its pages: the sections of a user book and, for a book
// from the institution's panel, its subject, learning outcomes and interactive page areas.
import { useEffect, useState } from 'react';
import type { AuthSession } from '../../accounts/types';
import { areaMediaUrls, loadBookAreas } from '../../content/areas';
import { downloadAreaAssets } from '../../content/areaAssets';
import { loadSchoolIdentityBundle } from '../../content/contentSource';
import { mobileBookMetadata } from '../../content/mobileContent';
import type { BookSection, PageAreaMap, RawOutcome } from '../../content/types';
import { readUserBookSections } from '../../content/userBookStore';
import { isNativeHost } from '../../platform/host';
import type { ReaderBook } from './readerBook';

/** Page areas change on the panel while a lesson runs; look again every five minutes. */
export const AREA_REFRESH_MS = 300_000;

export interface BookSubject {
  subjectId: number | null;
  subjectName: string | null;
  outcomes: RawOutcome[];
}

const UNKNOWN_SUBJECT: BookSubject = { subjectId: null, subjectName: null, outcomes: [] };

export function useBookSections(book: ReaderBook | null): BookSection[] {
  const [sections, setSections] = useState<BookSection[]>([]);
  useEffect(() => {
    setSections([]);
    if (!book || typeof book.id !== 'string') return;
    let cancelled = false;
    readUserBookSections(book.id)
      .then((list) => !cancelled && setSections(list))
      .catch((error: unknown) => console.warn('[reader] sections unreadable:', error));
    return () => {
      cancelled = true;
    };
  }, [book]);
  return sections;
}

async function subjectOf(panelBookId: number, session: AuthSession | null, schoolId: number | null): Promise<BookSubject> {
  if (isNativeHost()) {
    if (session?.provider !== 'mobile') return UNKNOWN_SUBJECT;
    const meta = await mobileBookMetadata(panelBookId, session);
    return meta ? { subjectId: meta.subjectId, subjectName: meta.className, outcomes: meta.outcomes } : UNKNOWN_SUBJECT;
  }
  if (schoolId === null) return UNKNOWN_SUBJECT;
  const bundle = await loadSchoolIdentityBundle(schoolId);
  const entry = bundle?.books.find((b) => b.id === panelBookId);
  if (!entry) return UNKNOWN_SUBJECT;
  const subjectId = entry.subjectId ?? null;
  return {
    subjectId,
    subjectName: bundle?.subjects.find((s) => s.id === subjectId)?.name ?? null,
    outcomes: entry.outcomes ?? [],
  };
}

/** Subject and outcomes of a panel book; unknown for every other book and on any failure. */
export function useBookSubject(panelBookId: number | null, session: AuthSession | null, schoolId: number | null): BookSubject {
  const [subject, setSubject] = useState<BookSubject>(UNKNOWN_SUBJECT);
  useEffect(() => {
    setSubject(UNKNOWN_SUBJECT);
    if (panelBookId === null) return;
    let cancelled = false;
    subjectOf(panelBookId, session, schoolId)
      .then((s) => !cancelled && setSubject(s))
      .catch((error: unknown) => console.warn('[reader] subject unknown:', error));
    return () => {
      cancelled = true;
    };
  }, [panelBookId, session, schoolId]);
  return subject;
}

/** The panel book's page areas, refreshed while open; their pictures and media are fetched for offline use. */
export function useBookAreas(panelBookId: number | null): PageAreaMap {
  const [areas, setAreas] = useState<PageAreaMap>({});
  useEffect(() => {
    setAreas({});
    if (panelBookId === null) return;
    let cancelled = false;
    let lastText = '{}';
    const load = () => {
      loadBookAreas(panelBookId)
        .then((map) => {
          if (cancelled || !map) return;
          const text = JSON.stringify(map);
          if (text === lastText) return;
          lastText = text;
          setAreas(map);
          const urls = areaMediaUrls(map);
          if (urls.length > 0) downloadAreaAssets(urls).catch(() => undefined);
        })
        .catch((error: unknown) => console.warn('[reader] page areas unavailable:', error));
    };
    load();
    const timer = setInterval(load, AREA_REFRESH_MS);
    return () => {
      cancelled = true;
      clearInterval(timer);
    };
  }, [panelBookId]);
  return areas;
}
