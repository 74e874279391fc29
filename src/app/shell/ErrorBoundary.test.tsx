// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from './ErrorBoundary';

/**
 * A switch outside React: `Fragile` reads it on each render, so a test can change or remove the
 * cause between two attempts without rendering a new tree. Null means it renders normally.
 */
let failure: string | null = null;
function Fragile() {
  if (failure) throw new Error(failure);
  return <p>Kitaplık</p>;
}

let consoleError: { mock: { calls: unknown[][] } };
beforeEach(() => {
  // Silenced as well as recorded, because React itself reports caught render errors through
  // `console.error`.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounts while the console is still mocked; the spies are restored last.
  cleanup();
  failure = null;
  vi.restoreAllMocks();
});

describe('ErrorBoundary', () => {
  it('replaces the page by the error screen and logs the failure with its component stack', () => {
    failure = 'Sayfa çizilemedi';
    render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    expect(screen.getByRole('heading', { name: 'Bir şey ters gitti' })).toBeTruthy();
    expect(screen.getByText('Sayfa çizilemedi')).toBeTruthy();
    expect(screen.queryByText('Kitaplık')).toBeNull();
    // Searched by its first argument, since React's own reports may be among the calls.
    const logged = consoleError.mock.calls.find((call) => call[0] === 'Ordavin error:');
    expect(logged?.[1]).toBeInstanceOf(Error);
    expect(String((logged?.[2] as { componentStack?: string }).componentStack)).toContain('Fragile');
  });

  it('renders the children again on retry, and shows the new message when the cause remains', () => {
    failure = 'ilk hata';
    render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    // Set before the click: retry clears the held error, the children render at once and throw the
    // new message.
    failure = 'ikinci hata';
    fireEvent.click(screen.getByRole('button', { name: 'Tekrar dene' }));
    expect(screen.getByText('ikinci hata')).toBeTruthy();

    failure = null;
    fireEvent.click(screen.getByRole('button', { name: 'Tekrar dene' }));
    expect(screen.getByText('Kitaplık')).toBeTruthy();
  });

  it('holds a thrown non-error value as a failure too', () => {
    function ThrowsUndefined(): never {
      // The boundary decides by the truthiness of its held error. A bare undefined would look like
      // no failure, so it is wrapped in an Error first.
      throw undefined;
    }
    render(
      <ErrorBoundary>
        <ThrowsUndefined />
      </ErrorBoundary>,
    );
    expect(screen.getByRole('heading', { name: 'Bir şey ters gitti' })).toBeTruthy();
  });

  it('reloads the page from its second button', () => {
    const reload = vi.fn();
    // Replaces the whole location object through its getter, with only `reload` exchanged.
    // `restoreAllMocks` puts the real one back.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload });
    failure = 'x';
    render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Sayfayı yenile' }));
    expect(reload).toHaveBeenCalledOnce();
  });
});
