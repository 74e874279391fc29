// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UserBookPage } from '../../content/types';

/**
 * Holds the resolver of the latest request for each page number, so a test decides when and in
 * what order pages answer. It has to be hoisted because the mock factory below is lifted above
 * ordinary constants.
 */
const pages = vi.hoisted(() => ({ pending: new Map<number, (p: UserBookPage | null) => void>() }));
vi.mock('../../content/userBookStore', () => ({
  listUserBooks: async () => [{ id: 'key-1', sayfaSayisi: 3 }],
  getUserBookPage: (_id: string, n: number) => new Promise((resolve) => pages.pending.set(n, resolve)),
}));

const { StoredPageViewer } = await import('./StoredPageViewer');
afterEach(cleanup);

const labels = { prev: 'Önceki', next: 'Sonraki' };
/**
 * Null while the spinner stands in for the picture.
 */
const img = () => document.querySelector('.stored-page-viewer img')?.getAttribute('src') ?? null;

describe('the stored page viewer', () => {
  it('starts at the page asked for, held to the book, and pages within it', async () => {
    // The viewer begins at 9 with a count of 1; once the list answers with 3 pages, the page is
    // cut to min(9, 3) = 3.
    render(<StoredPageViewer bookId="key-1" initialPage={9} labels={labels} />);
    await waitFor(() => expect(screen.getByText('3 / 3')).toBeTruthy());
    expect((screen.getByRole('button', { name: 'Sonraki' }) as HTMLButtonElement).disabled).toBe(true);
    // act lets the state change that follows the answer render before the check.
    await act(async () => pages.pending.get(3)?.({ no: 3, src: 'data:image/png;base64,Mw==' }));
    expect(img()).toBe('data:image/png;base64,Mw==');
    fireEvent.click(screen.getByRole('button', { name: 'Önceki' }));
    expect(screen.getByText('2 / 3')).toBeTruthy();
    // The old picture goes as soon as the page changes, so it never stands under the new number
    // while page 2 is pending.
    expect(img()).toBeNull();
  });

  it('drops an older page that answers after a newer one was asked for', async () => {
    render(<StoredPageViewer bookId="key-1" initialPage={1} labels={labels} />);
    await waitFor(() => expect(screen.getByText('1 / 3')).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: 'Sonraki' }));
    // Moving to page 2 ran the cleanup of page 1's request, so this late answer must leave the
    // spinner in place.
    await act(async () => pages.pending.get(1)?.({ no: 1, src: 'data:image/png;base64,MQ==' }));
    expect(img()).toBeNull();
    await act(async () => pages.pending.get(2)?.({ no: 2, src: 'data:image/png;base64,Mg==' }));
    expect(img()).toBe('data:image/png;base64,Mg==');
  });
});
