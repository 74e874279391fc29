/*
 * Checks that filterTeacherClasses pairs store classes with linked panel classes by name, skips
 * malformed entries, and answers an empty list when the meta holds no class array.
 */
import { describe, expect, it } from 'vitest';
import { filterTeacherClasses } from './teacherClasses';

const store = [
  { id: 'cls-default', name: 'Genel' },
  { id: 'a', name: '9-A' },
  { id: 'b', name: '9-B' },
  { id: 'c', name: '10-C' },
];

describe('filterTeacherClasses', () => {
  it('keeps the store classes named by linked panel classes, in store order', () => {
    const meta = {
      classes: [
        { id: 3, label: '10-C', externalId: 'x-3' },
        { id: 1, label: '9-A', externalId: 'x-1' },
        { id: 2, label: '9-B', externalId: '' }, // not linked
        { id: 4, label: 'Genel' }, // no externalId
        null,
        'junk',
        { label: 5, externalId: 'x-5' },
      ],
    };
    // 'b' drops out for its empty externalId and 'cls-default' for a missing one; 'a' precedes 'c'
    // although the panel lists 10-C first.
    expect(filterTeacherClasses(store, meta).map((c) => c.id)).toEqual(['a', 'c']);
  });

  it.each([
    ['no meta', undefined],
    ['no class list', {}],
    ['class list not an array', { classes: { label: '9-A' } }],
  ])('gives nothing with %s', (_name, meta) => {
    expect(filterTeacherClasses(store, meta)).toEqual([]);
  });
});
