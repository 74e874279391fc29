// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeT } from '../i18n';
import { pushEscapeLayer } from '../platform/escapeLayers';
import { BookArenaPanel } from './BookArenaPanel';

// Checks that the open Arena panel appears as a named dialog and leaves the Escape key alone while
// another escape layer lies above it; cleanup unmounts the rendered panel after each test.
afterEach(cleanup);

describe('BookArenaPanel', () => {
  it('is a dialog that Escape closes, unless a layer opened over it takes the key', () => {
    const onClose = vi.fn();
    render(<BookArenaPanel open t={makeT('tr')} onClose={onClose} />);
    expect(screen.getByRole('dialog', { name: 'Ordavin Arena' })).toBeTruthy();
    const offAbove = pushEscapeLayer(() => undefined);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
    // Removing the upper layer hands the key back, so this second press has to reach onClose, and
    // exactly once.
    offAbove();
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
