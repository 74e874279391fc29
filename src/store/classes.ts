// The class records: ids, the default class, and the rules for panel classes.
import type { AppUser, PanelClassLabel, SchoolClass } from './types';

export const DEFAULT_CLASS_ID = 'cls-default';
export const DEFAULT_CLASS_NAME = 'Genel';

export const GUEST_USER: Readonly<AppUser> = Object.freeze({ id: 'guest', name: 'Misafir', lang: 'tr', logged: false });

export function guestUser(lang: AppUser['lang'] = GUEST_USER.lang): AppUser {
  return { ...GUEST_USER, lang };
}

/** A random id with a prefix; without a UUID facility, the time and six base-36 characters. */
export function randomId(prefix: string): string {
  const uuid = globalThis.crypto?.randomUUID?.bind(globalThis.crypto);
  if (uuid) return `${prefix}${uuid()}`;
  return `${prefix}${Date.now()}-${Math.random().toString(36).slice(2, 8).padEnd(6, '0')}`;
}

/** A fresh default class; a new one is made each time one is needed. */
export function makeDefaultClass(now = Date.now()): SchoolClass {
  return { id: DEFAULT_CLASS_ID, name: DEFAULT_CLASS_NAME, color: 'indigo', emoji: '📚', createdAt: now };
}

/** Drops every class whose id came earlier in the list; puts a new default class first when none is left. */
export function withDefaultClass(list: readonly SchoolClass[]): SchoolClass[] {
  const seen = new Set<string>();
  const out: SchoolClass[] = [];
  for (const cls of list) {
    if (seen.has(cls.id)) continue;
    seen.add(cls.id);
    out.push(cls);
  }
  if (!seen.has(DEFAULT_CLASS_ID)) out.unshift(makeDefaultClass());
  return out;
}

/** "cls-panel-" and the label with every run of characters other than A-Z, a-z, 0-9 as one "-", lower case. */
export function panelClassId(label: string): string {
  return `cls-panel-${label.replace(/[^A-Za-z0-9]+/g, '-').toLowerCase()}`;
}

// One or two leading digits that end at a word boundary: "9-A" and "12 Fen" name a grade, "13A" does not.
const LEADING_GRADE = /^\s*(\d{1,2})\b/;
const MIN_GRADE = 1;
const MAX_GRADE = 12;

/** The grade a panel class label starts with (1 to 12), or null. */
export function gradeFromLabel(label: string): number | null {
  const match = LEADING_GRADE.exec(label);
  if (!match) return null;
  const grade = Number(match[1]);
  return grade >= MIN_GRADE && grade <= MAX_GRADE ? grade : null;
}

export interface PanelSyncResult {
  labels: string[];
  classes: SchoolClass[];
  stale: boolean;
}

/**
 * Merges the panel's classes into the teacher's: a known label gets its grade brought up to date
 * in place, an unknown one becomes a new class at the end. Nothing is removed. Null when the panel
 * lists no usable label (the caller then only clears the label list).
 */
export function mergePanelClasses(
  current: readonly SchoolClass[],
  activeClassId: string,
  input: readonly PanelClassLabel[],
  now = Date.now(),
): PanelSyncResult | null {
  const grades = new Map<string, number | null>();
  for (const record of input) {
    const label = typeof record?.label === 'string' ? record.label.trim() : '';
    if (label === '' || grades.has(label)) continue;
    const given = record.gradeLevelId;
    grades.set(label, given !== null && given !== undefined ? given : gradeFromLabel(label));
  }
  if (grades.size === 0) return null;

  const classes = [...current];
  // The later of two classes with the same name is the one found.
  const byName = new Map<string, number>();
  classes.forEach((cls, index) => byName.set(cls.name, index));
  for (const [label, grade] of grades) {
    const index = byName.get(label);
    if (index !== undefined) {
      const cls = classes[index];
      if ((cls.gradeLevelId ?? null) !== grade) classes[index] = { ...cls, gradeLevelId: grade };
      continue;
    }
    byName.set(label, classes.length);
    classes.push({ id: panelClassId(label), name: label, gradeLevelId: grade, createdAt: now });
  }
  const labels = [...grades.keys()];
  const active = classes.find((cls) => cls.id === activeClassId);
  return { labels, classes, stale: !(active && labels.includes(active.name)) };
}
