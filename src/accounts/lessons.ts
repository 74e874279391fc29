/**
 * The running lesson: kept on the device only, for one of the teacher's linked panel classes. It
 * lasts 240 minutes, survives a restart through a small file in the teacher's folder, and ends by
 * its timer, by the teacher, or when the progress sync stops. A generation counter makes a restore
 * or a file deletion begun before a later start or end do nothing.
 */
import { getStorage, writeJson } from '../storage';
import { MobileAuthError } from './errors';
import { getMobileCacheScope, getMobileSessionCacheScope, loadMobileSession } from './mobileSession';
import { ownerFile, withProgressLock } from './progressLock';
import { LessonClassError, type ActiveLesson } from './progressTypes';
import type { AuthSession, OwnerScope, PanelClass } from './types';

export const LESSON_DURATION_MS = 14_400_000;
export const LESSON_FILE = 'active-lesson.json';

/** A class named by its label, or by a record with the panel's ids. */
export type LessonClassRef = string | { label: string; externalId?: string; classId?: number };

const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';
const isPositiveId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;
const lessonPath = (scope: OwnerScope) => ownerFile(scope, LESSON_FILE);

/** The panel classes of a session profile; entries that are not records are skipped. */
function profileClasses(session: AuthSession | null | undefined): PanelClass[] {
  const list = (session?.user?.meta as { classes?: unknown } | undefined)?.classes;
  return Array.isArray(list) ? list.filter((c): c is PanelClass => c !== null && typeof c === 'object') : [];
}

function scopeOf(session: AuthSession | null): OwnerScope | null {
  try {
    return getMobileSessionCacheScope(session);
  } catch {
    return null;
  }
}

/** The one linked class a reference names among the profile's classes. */
export function resolveLessonClass(classes: readonly PanelClass[] | null | undefined, ref: LessonClassRef): PanelClass {
  const r = typeof ref === 'string' ? { label: ref } : ref;
  const list = Array.isArray(classes) ? classes : [];
  const matches = isText(r.externalId)
    ? list.filter((c) => c.externalId === r.externalId)
    : Number.isSafeInteger(r.classId)
      ? list.filter((c) => c.id === r.classId)
      : list.filter((c) => c.label === r.label);
  const label = matches[0]?.label ?? (typeof r.label === 'string' ? r.label : '');
  if (matches.length === 0) {
    throw new LessonClassError('Dersi başlatmak için kurumunuzun güncel sınıflarından birini seçin.', 'CLASS_UNKNOWN', label);
  }
  const linked = matches.filter((c) => isText(c.externalId));
  if (linked.length === 0) throw new LessonClassError('Bu sınıf kurum kaydınızla henüz eşleşmemiş.', 'CLASS_UNLINKED', label);
  if (linked.length > 1) {
    throw new LessonClassError(
      `"${label}" adıyla birden fazla sınıfınız var; ders hangisine yazılacağı belli değil.`,
      'CLASS_AMBIGUOUS',
      label,
    );
  }
  return linked[0];
}

// ---------------------------------------------------------------------------------------------
// Process state

let current: ActiveLesson | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let generation = 0;
/** The scope whose lesson file was last written or restored. */
let lastLessonScope: OwnerScope | null = null;
let restoreMemo: { scope: OwnerScope; completion: Promise<void> } | null = null;
const lessonListeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...lessonListeners]) {
    try {
      listener();
    } catch (error) {
      console.warn('[ders] dinleyici hata verdi', error);
    }
  }
}

function clearTimer(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
}

function armTimer(): void {
  clearTimer();
  if (!current) return;
  timer = setTimeout(() => {
    timer = null;
    if (current && current.expiresAt <= Date.now()) void endLesson();
    else armTimer();
  }, Math.max(0, current.expiresAt - Date.now()));
}

/** Deletes a scope's lesson file unless a current lesson belongs to it. Errors are ignored. */
async function deleteLessonFile(scope: OwnerScope): Promise<void> {
  if (current?.scope === scope) return;
  try {
    await getStorage().delete(lessonPath(scope));
  } catch {
    // The file is checked again at the next restore.
  }
}

function activate(lesson: ActiveLesson): void {
  const previous = current;
  generation += 1;
  current = lesson;
  armTimer();
  notify();
  if (previous && previous.scope !== lesson.scope) {
    const scope = previous.scope;
    void withProgressLock(() => deleteLessonFile(scope));
  }
}

/** Ends the lesson in memory and answers the scope whose file is to be deleted. */
function endInMemory(): OwnerScope | null {
  const ended = current;
  generation += 1;
  current = null;
  clearTimer();
  notify();
  const scope = ended?.scope ?? lastLessonScope;
  lastLessonScope = null;
  return scope;
}

// ---------------------------------------------------------------------------------------------
// Interface

/** The running lesson, or null when there is none or it has expired. */
export function getActiveLesson(): ActiveLesson | null {
  return current && current.expiresAt > Date.now() ? current : null;
}

/** Called without arguments after every start, restore and end of a lesson. */
export function subscribeActiveLesson(listener: () => void): () => void {
  lessonListeners.add(listener);
  return () => {
    lessonListeners.delete(listener);
  };
}

export async function startLesson(ref: LessonClassRef): Promise<void> {
  const scope = await getMobileCacheScope();
  const session = await loadMobileSession();
  if (!session || scopeOf(session) !== scope) throw new MobileAuthError('Oturum değişti.', 'SCOPE_CHANGED');
  const cls = resolveLessonClass(profileClasses(session), ref);
  if ((await getMobileCacheScope()) !== scope) throw new MobileAuthError('Oturum değişti.', 'SCOPE_CHANGED');
  const lesson: ActiveLesson = { classId: cls.id, label: cls.label, scope, expiresAt: Date.now() + LESSON_DURATION_MS };
  activate(lesson);
  await withProgressLock(async () => {
    if (current !== lesson) return;
    try {
      await writeJson(lessonPath(scope), { version: 1, scope, classId: lesson.classId, label: lesson.label, expiresAt: lesson.expiresAt });
      lastLessonScope = scope;
    } catch {
      // The lesson stays active for the life of the page.
    }
  });
}

/** Ends the running lesson, if any, and deletes its file. */
export async function endLesson(): Promise<void> {
  const scope = endInMemory();
  if (scope !== null) await withProgressLock(() => deleteLessonFile(scope));
}

/** Forgets which scopes were restored, so the next start of the sync looks at the file again. */
export function forgetLessonRestore(): void {
  restoreMemo = null;
}

interface LessonFileFields {
  classId: number;
  label: string;
  expiresAt: number;
}

function parseLessonFile(value: unknown, scope: OwnerScope, now: number): LessonFileFields | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const { scope: fileScope, classId, label, expiresAt } = value as Record<string, unknown>;
  if (fileScope !== scope || !isPositiveId(classId) || !isText(label)) return null;
  if (typeof expiresAt !== 'number' || !Number.isFinite(expiresAt)) return null;
  if (!(now < expiresAt && expiresAt <= now + LESSON_DURATION_MS)) return null;
  return { classId, label, expiresAt };
}

async function runRestore(scope: OwnerScope): Promise<void> {
  if (current && current.scope !== scope) {
    const ended = endInMemory();
    if (ended !== null) await deleteLessonFile(ended);
  }
  const gen = generation;
  if (current) return;
  let text: string | null;
  try {
    text = await getStorage().read(lessonPath(scope));
  } catch {
    return;
  }
  if (text === null) return;
  const dropFile = async () => {
    if (generation === gen) await deleteLessonFile(scope);
  };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return dropFile();
  }
  const fields = parseLessonFile(parsed, scope, Date.now());
  if (!fields) return dropFile();
  const session = await loadMobileSession();
  // The file stays: a later restore, once the session is back, may still use it.
  if (!session) throw new MobileAuthError('Oturum doğrulanamadı.', 'SESSION_EXPIRED');
  const stillListed = profileClasses(session).some(
    (c) => c.id === fields.classId && c.label === fields.label && isText(c.externalId),
  );
  if (scopeOf(session) !== scope || !stillListed) return dropFile();
  let owner: OwnerScope | null = null;
  try {
    owner = await getMobileCacheScope();
  } catch {
    owner = null;
  }
  if (owner === scope && generation === gen) {
    lastLessonScope = scope;
    activate({ classId: fields.classId, label: fields.label, expiresAt: fields.expiresAt, scope });
  }
}

/** Looks at the scope's lesson file once; never fails. */
export function restoreActiveLesson(scope: OwnerScope): Promise<void> {
  if (restoreMemo?.scope === scope) return restoreMemo.completion;
  const memo: { scope: OwnerScope; completion: Promise<void> } = { scope, completion: Promise.resolve() };
  memo.completion = withProgressLock(() => runRestore(scope)).catch(() => {
    if (restoreMemo === memo) restoreMemo = null;
  });
  restoreMemo = memo;
  return memo.completion;
}
