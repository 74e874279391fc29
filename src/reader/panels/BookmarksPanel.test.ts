import { describe, expect, it } from 'vitest';
import { loadLanguage, makeT } from '../../i18n';
import { bookmarkRowTexts } from './BookmarksPanel';

describe('a bookmark row', () => {
  // The page is named once; a title of its own keeps the page under it.
  it.each([
    ['tr', 'Sayfa 2', 2, { title: 'Sayfa 2', sub: null }],
    ['en', 'Sayfa 2', 2, { title: 'Page 2', sub: null }],
    ['tr', 'Page 2', 2, { title: 'Sayfa 2', sub: null }],
    ['tr', '', 4, { title: 'Sayfa 4', sub: null }],
    ['tr', 'Sayfa 2', 12, { title: 'Sayfa 2', sub: 'Sayfa 12' }],
    ['tr', 'Kesirler', 5, { title: 'Kesirler', sub: 'Sayfa 5' }],
  ])('%s, label "%s" on page %i', async (lang, label, page, expected) => {
    await loadLanguage(lang);
    expect(bookmarkRowTexts({ label, page }, makeT(lang))).toEqual(expected);
  });
});
