// Page visits of a panel book: a page that stays in view for the dwell time is reported once to the
// progress module, marked with the active class. Every change of what is on screen starts anew.
import { useEffect, useState } from 'react';
import { subscribeActiveLesson } from '../../accounts/lessons';
import { getMobileSessionCacheScope } from '../../accounts/ownerScope';
import type { PageProgressInput } from '../../accounts/progressTypes';
import { recordPageProgress } from '../../accounts/progressSync';
import type { AuthSession, OwnerScope } from '../../accounts/types';
import { outcomeIdForPage } from '../../content/sections';
import type { BookSection, RawOutcome } from '../../content/types';
import { startPageDwellTimer } from './pageDwellTimer';
import type { BookModel } from '../model/bookModel';
import { useModelState } from '../model/BookModelContext';

export interface VisitInputs {
  panelBookId: number | null;
  session: AuthSession | null;
  mode: 'book' | 'notes';
  /** The visible page: the right page of a spread when it is there, else the current page. */
  page: number;
  className: string | null;
  subjectId: number | null;
  sections: readonly BookSection[];
  outcomes: readonly RawOutcome[];
  spread: boolean;
}

/** The report for a page seen for `visibleMs`, or null when it cannot be made. */
export function visitReport(inputs: VisitInputs, visibleMs: number): PageProgressInput | null {
  const { panelBookId, session } = inputs;
  const email = session?.user?.email;
  if (panelBookId === null || !email || inputs.mode !== 'book') return null;
  let actorScope: OwnerScope | undefined;
  if (session.provider === 'mobile') {
    try {
      actorScope = getMobileSessionCacheScope(session);
    } catch {
      return null;
    }
  }
  const outcomeId = outcomeIdForPage(inputs.sections, inputs.page, inputs.outcomes);
  return {
    classLabel: inputs.className || 'Sınıf',
    ...(actorScope ? { actorScope } : {}),
    teacherEmail: email,
    ...(inputs.subjectId !== null ? { subjectId: inputs.subjectId } : {}),
    bookId: panelBookId,
    pageNumber: inputs.page,
    visibleMs,
    ...(outcomeId !== null ? { outcomeId } : {}),
  };
}

/** What of a visit the open book's model does not hold. */
export type VisitContext = Omit<VisitInputs, 'mode' | 'page' | 'spread'>;

export function usePageVisits(model: BookModel, context: VisitContext): void {
  // Each start, restore or end of a lesson starts the dwell again (the report's context changed).
  const [lesson, setLesson] = useState(0);
  useEffect(() => subscribeActiveLesson(() => setLesson((n) => n + 1)), []);
  const mode = useModelState(model, (s) => s.mode);
  const page = useModelState(model, (s) => s.page);
  const spread = useModelState(model, (s) => s.spread);
  const { panelBookId, session, className, subjectId, sections, outcomes } = context;
  useEffect(() => {
    const now = { panelBookId, session, mode, page, className, subjectId, sections, outcomes, spread };
    if (panelBookId === null || !session?.user?.email || mode !== 'book') return;
    return startPageDwellTimer((visibleMs) => {
      const report = visitReport(now, visibleMs);
      if (report) recordPageProgress(report);
    });
  }, [panelBookId, session, mode, page, className, subjectId, sections, outcomes, spread, lesson]);
}
