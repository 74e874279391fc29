// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { loadLanguage, makeT } from '../i18n';
import type { AssignedBook } from '../content/types';
import { AssignedTopicCard } from './cards';

// Each case renders its own card; one left in the document could be matched by the next query.
afterEach(cleanup);

/**
 * Builds a partial topic, hence the cast, with outcomes coded K1, K2 and so on.
 */
const topic = (outcomes: number): AssignedBook =>
  ({ id: 't1', slug: 's1', title: 'Konu', publisher: 'Yayın', version: '1', sourceType: 'image', outcomes: Array.from({ length: outcomes }, (_, i) => ({ code: `K${i + 1}`, description: 'd' })) }) as unknown as AssignedBook;

describe('the topic card’s outcome count', () => {
  it.each([
    ['tr', 1, '1 kazanım'],
    ['tr', 2, '2 kazanım'],
    ['en', 1, '1 outcome'],
    ['en', 2, '2 outcomes'],
  ])('in %s with %i', async (lang, n, text) => {
    await loadLanguage(lang);
    const noop = () => {};
    render(
      <AssignedTopicCard topic={topic(n)} t={makeT(lang)} lang={lang} index={0} reducedMotion online installed={undefined} status={undefined} state={{ kurulu: false }} badge={undefined}
        onDownload={noop} onRepair={noop} onCancel={noop} onDelete={noop} onOpen={noop} />,
    );
    // The count and the code chips sit in different nodes, so the joined text of the whole line is
    // compared. Including " K1" also rejects a wrong plural such as "1 outcomes".
    expect(screen.getByText((_, el) => el?.className === 'library-card-meta' && el.textContent!.startsWith(text + ' K1'))).toBeTruthy();
  });
});
