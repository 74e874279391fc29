/*
 * Checks which destinations each kind of host offers and which paths count as destinations. The
 * first table filters the real list, so it fixes the order as well as the membership, and a new or
 * moved entry means changing its rows. The second compares paths, after trailing slashes are cut,
 * with the unfiltered list.
 */
import { describe, expect, it } from 'vitest';
import { filterNavItems, isNavDestination, navItems } from './navItems';

describe('filterNavItems', () => {
  it.each([
    ['phone/tablet build', { desktop: false, mobile: true }, ['/library', '/sinif', '/sinifa-katil', '/games', '/media', '/stopwatch', '/settings']],
    ['desktop host', { desktop: true, mobile: false }, ['/library', '/sinif', '/games', '/media', '/stopwatch', '/settings']],
    ['desktop host in the mobile build', { desktop: true, mobile: true }, ['/library', '/sinif', '/games', '/media', '/stopwatch', '/settings']],
    ['plain browser, wide layout', { desktop: false, mobile: false }, ['/library', '/sinifa-katil', '/games', '/media', '/stopwatch', '/settings']],
  ])('%s', (_name, filter, paths) => {
    expect(filterNavItems(navItems, filter).map((i) => i.to)).toEqual(paths);
  });
});

describe('isNavDestination', () => {
  it.each([
    ['/games', true],
    ['/games/', true],
    ['/games//', true],
    ['/games/reaction', false],
    ['/', false],
    ['', false],
    ['/sinifa-katil', true],
  ])('%s → %s', (path, expected) => {
    // "/games//" is cut to "/games" and matches; "" and "/" both become "/", which no item uses.
    expect(isNavDestination(path)).toBe(expected);
  });
});
