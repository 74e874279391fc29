// The seeded institution of the stand-in: one school, two teachers with their subjects and classes,
// described the way the panel's profile answer describes a teacher.

export interface SeedClass {
  id: number;
  externalId: string;
  label: string;
  gradeLevelId: number | null;
}

export interface SeedTeacher {
  id: number;
  externalId: string;
  email: string;
  firstName: string;
  lastName: string;
  subjects: { id: number; name: string; defaultGround: string | null }[];
  classes: SeedClass[];
  branchKey: string;
  branchLabel: string;
}

export const INSTITUTION = {
  id: 5,
  externalId: '5f0c9a3e-7b21-4d8e-9c47-1a2b3c4d5e6f',
  name: 'Ordavin Deneme Koleji',
} as const;

export const TEACHERS: readonly SeedTeacher[] = [
  {
    id: 7,
    externalId: '0e4a7c1d-2f3b-4a5c-8d9e-7f6a5b4c3d21',
    email: 'elif.kaya@deneme.ordavin.test',
    firstName: 'Elif',
    lastName: 'Kaya',
    subjects: [{ id: 3, name: 'Matematik', defaultGround: 'kareli' }],
    classes: [
      { id: 12, externalId: 'b1c2d3e4-f5a6-4b7c-8d9e-0f1a2b3c4d5e', label: '5-A', gradeLevelId: 5 },
      { id: 13, externalId: 'c2d3e4f5-a6b7-4c8d-9e0f-1a2b3c4d5e6f', label: '6-B', gradeLevelId: 6 },
      { id: 15, externalId: 'e4f5a6b7-c8d9-4e0f-9a1b-2c3d4e5f6a71', label: '9-A', gradeLevelId: 9 },
    ],
    branchKey: 'matematik',
    branchLabel: 'Matematik',
  },
  {
    id: 8,
    externalId: '1f5b8d2e-3a4c-4b6d-9e0f-8a7b6c5d4e32',
    email: 'murat.demir@deneme.ordavin.test',
    firstName: 'Murat',
    lastName: 'Demir',
    subjects: [{ id: 4, name: 'Türkçe', defaultGround: null }],
    classes: [
      { id: 14, externalId: 'd3e4f5a6-b7c8-4d9e-8f1a-2b3c4d5e6f70', label: '7-C', gradeLevelId: 7 },
      { id: 16, externalId: 'f5a6b7c8-d9e0-4f1a-8b2c-3d4e5f6a7b82', label: '10-B', gradeLevelId: 10 },
    ],
    branchKey: 'turkce',
    branchLabel: 'Türkçe',
  },
];

/** A teacher named by id, e-mail or first name (the test controls' way of picking one). */
export function findTeacher(name: unknown): SeedTeacher | undefined {
  if (name === undefined || name === null || name === '') return TEACHERS[0];
  const text = String(name);
  // E-mail addresses are ASCII and compared as such; first names with Turkish case rules.
  return TEACHERS.find(
    (t) => String(t.id) === text || t.email === text.toLowerCase() || t.firstName.toLocaleLowerCase('tr') === text.toLocaleLowerCase('tr'),
  );
}

/** The teacher as the profile answer ("/api/me", token answers) gives them. */
export function profileOf(t: SeedTeacher, now: number): Record<string, unknown> {
  return {
    id: t.id,
    externalId: t.externalId,
    email: t.email,
    role: 'teacher',
    firstName: t.firstName,
    lastName: t.lastName,
    institutionId: INSTITUTION.id,
    institution: { ...INSTITUTION },
    subjectIds: t.subjects.map((s) => s.id),
    subjects: t.subjects.map((s) => ({ ...s })),
    classes: t.classes.map((c) => ({ ...c })),
    provisioning: { status: 'ready', branchKey: t.branchKey, branchLabel: t.branchLabel },
    classFeed: { status: 'ready', refreshedAt: new Date(now).toISOString() },
  };
}
