/** Drawing templates of a course. */
import { NotReadyError } from '../accounts/errors';
import type { CourseTemplate } from './types';

/**
 * The templates of a course, or null when the source has none. Callers treat a failure like an
 * empty list; the panel and CDN sources are not wired in yet.
 */
export async function getTemplatesForSubject(subjectId: number): Promise<CourseTemplate[] | null> {
  void subjectId;
  throw new NotReadyError();
}
