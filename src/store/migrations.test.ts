// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { getContentSchoolId } from '../platform/env';
import { putSettings, resetStore, settingsOnDisk, state, useStoreHarness } from './__fixtures__/storeHarness';
import { migrateSettings } from './migrations';

// These tests run old settings records through migrateSettings, first as part of a full hydrate
// and persist, then directly. In the full path a seeded file passes the steps from its own schema
// upwards, is restored into the store and is written back at the current schema. An expected value
// may therefore come from a step or from the restore after it. The direct tests cover the inputs
// that decide where the steps start and whether they run at all.
useStoreHarness();

interface Case {
  name: string;
  /**
   * The raw record as stored; leaving out `__v` makes it count as schema 1.
   */
  file: Record<string, unknown>;
  /** Store fields after hydrate; the same values must be in the file written afterwards. */
  expected: Record<string, unknown>;
}

/**
 * The creation time is left open, since only the id and the name are fixed.
 */
const defaultClass = expect.objectContaining({ id: 'cls-default', name: 'Genel' });

// One small file per older schema, each showing what its step does (and what later steps keep).
const cases: Case[] = [
  {
    name: 'schema 1 (no __v): top-level user fields become the user',
    file: { id: 'p-7', name: 'Ayşe', lang: 'en', theme: 'dark' },
    expected: {
      user: { id: 'p-7', name: 'Ayşe', lang: 'en', logged: false },
      theme: 'dark',
      classes: [defaultClass],
      activeClassId: 'cls-default',
      boardTag: '',
      saveDrawings: true,
      schoolId: null,
    },
  },
  {
    name: 'schema 1 with an empty language',
    file: { __v: 1, id: 'p-8', name: 'Can', lang: '' },
    expected: { user: { id: 'p-8', name: 'Can', lang: 'tr', logged: false } },
  },
  {
    name: 'schema 2: an empty class list gets the default class',
    file: { __v: 2, user: { id: 'u1', name: 'N', lang: 'tr' }, classes: [], activeClassId: 5 },
    expected: { classes: [defaultClass], activeClassId: 'cls-default' },
  },
  {
    name: 'schema 2: without an active class the first class is active',
    file: { __v: 2, classes: [{ id: 'cls-x', name: '5-B', createdAt: 1 }] },
    expected: {
      classes: [defaultClass, { id: 'cls-x', name: '5-B', createdAt: 1 }],
      activeClassId: 'cls-x',
    },
  },
  {
    name: 'schema 3: board tag made safe, server address trimmed',
    file: {
      __v: 3,
      classes: [{ id: 'cls-default', name: 'Genel', createdAt: 1 }],
      activeClassId: 'cls-default',
      boardTag: '  Tahta: 1/A ',
      serverBaseUrl: ' http://lan.local:8080// ',
      boardRegistrationCode: 'ab12',
    },
    // The phone/tablet build never takes a registration code back.
    expected: { boardTag: 'Tahta 1A', serverBaseUrl: 'http://lan.local:8080', boardRegistrationCode: '', saveDrawings: true },
  },
  {
    name: 'schema 4: saveDrawings of another kind becomes true',
    file: { __v: 4, saveDrawings: 'no', boardTag: 5 },
    expected: { saveDrawings: true, boardTag: '' },
  },
  {
    name: 'schema 4: saveDrawings false stays false',
    file: { __v: 4, saveDrawings: false },
    expected: { saveDrawings: false },
  },
  {
    name: 'schema 5: content fields of the wrong kind become empty',
    file: { __v: 5, schoolId: '12', schoolName: 7, bundleBaseUrl: null, contentBaseUrl: 'https://cdn.ordavin.test/okul/' },
    expected: { schoolId: null, schoolName: '', bundleBaseUrl: '', contentBaseUrl: 'https://cdn.ordavin.test/okul' },
  },
  {
    name: 'schema 6: the school is dropped and the "/aws" bundle base cleared',
    file: { __v: 6, saveDrawings: false, schoolId: 12, schoolName: 'Okul', bundleBaseUrl: '/aws' },
    expected: { schoolId: null, schoolName: '', bundleBaseUrl: '', saveDrawings: false },
  },
  {
    name: 'schema 7: an https server address is dropped, the school kept',
    file: { __v: 7, serverBaseUrl: ' HTTPS://old.example/ ', schoolId: 12, schoolName: 'Okul' },
    expected: { serverBaseUrl: '', schoolId: 12, schoolName: 'Okul' },
  },
  {
    name: 'schema 8: the same https address remains',
    file: { __v: 8, serverBaseUrl: 'https://old.example', schoolId: 12, schoolName: 'Okul' },
    expected: { serverBaseUrl: 'https://old.example', schoolId: 12 },
  },
  {
    name: 'schema 9 (newer than this code): no step runs',
    file: { __v: 9, serverBaseUrl: 'https://new.example', bundleBaseUrl: '/aws', schoolId: 3, schoolName: 'S' },
    expected: { serverBaseUrl: 'https://new.example', bundleBaseUrl: '/aws', schoolId: 3, schoolName: 'S' },
  },
];

describe('settings files of every schema', () => {
  it.each(cases)('$name', async ({ file, expected }) => {
    putSettings(file);
    await state().hydrate();
    expect(state().hydrated).toBe(true);
    // A partial match on fields, but arrays must agree in length and order, so an extra class
    // would fail the row.
    expect(state()).toMatchObject(expected);

    // Persisting directly writes the file without waiting for the automatic delay.
    await state().persist();
    const written = settingsOnDisk();
    // This holds for the schema 9 row too: its fields pass through unchanged, but the version
    // written is this code's own.
    expect(written?.__v).toBe(8);
    // Reusing the same expectation shows that the migrated values, not the old ones, reach the
    // disk.
    expect(written).toMatchObject(expected);
  });

  it('hands the restored school and content overrides to the environment', async () => {
    putSettings({ __v: 8, schoolId: 44, schoolName: 'Okul' });
    await state().hydrate();
    // hydrateStore passes the restored id on separately from the store update, so checking the
    // store alone would not cover this.
    expect(getContentSchoolId()).toBe(44);

    resetStore();
    putSettings({ __v: 6, schoolId: 44 });
    await state().hydrate();
    // Step 6 sets the school to null before the restore, so the 44 in the file is never handed on.
    expect(getContentSchoolId()).toBeNull();
  });
});

describe('migrateSettings', () => {
  // The list needs its own check in isRecord, because `typeof` reports "object" for arrays as
  // well.
  it.each([null, 5, 'text', [1, 2], true])('gives null for %j', (value) => {
    expect(migrateSettings(value)).toBeNull();
  });

  // The steps assign and delete top-level keys, so the shallow copy made at the start is enough to
  // protect the caller's record.
  it('leaves its input untouched', () => {
    const input = { name: 'Ayşe', lang: 'tr' };
    const out = migrateSettings(input);
    expect(input).toEqual({ name: 'Ayşe', lang: 'tr' });
    // Without `__v` the record starts at step 1, which moves `name` and `lang` into `user` and
    // deletes them from the copy; the remaining steps follow and the version ends at 8.
    expect(out).toMatchObject({ __v: 8, user: { name: 'Ayşe' } });
    expect(out).not.toHaveProperty('name');
  });

  it('keeps an existing user over top-level fields of schema 1', () => {
    const out = migrateSettings({ user: { id: 'a', name: 'A', lang: 'en' }, name: 'B' });
    // Step 1 returns early when a user exists, so the top-level `name` is neither merged into it
    // nor removed.
    expect(out).toMatchObject({ user: { id: 'a', name: 'A' }, name: 'B' });
  });

  it('treats a version that is not a number as schema 1, and an unknown number as current', () => {
    // The text "7" is not a number, so the record starts at schema 1 and `name` still moves into
    // `user`.
    expect(migrateSettings({ __v: '7', name: 'X' })).toMatchObject({ user: { name: 'X' } });
    // There is no step 0, so the loop never starts and only the version is stamped. "/aws"
    // remains, although step 6 would have cleared it.
    expect(migrateSettings({ __v: 0, bundleBaseUrl: '/aws' })).toEqual({ __v: 8, bundleBaseUrl: '/aws' });
  });
});
