// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { PageArea } from '../../content/types';
import { useReaderPanels } from './useReaderPanels';

/**
 * Runs the panels hook alone and checks what closes by itself when its inputs change, and which
 * question areas reach the popup. State changes go through act, and a changed page, class, mode or
 * spread arrives by rerendering with new props. Each test spreads its change over the same base
 * inputs, so only the named input differs.
 */
type Inputs = Parameters<typeof useReaderPanels>[0];
const base: Inputs = { mode: 'book', page: 3, spread: false, classId: 'c1', folder: 'f' };
/**
 * Only the payload varies between tests; the other fields just complete the type.
 */
const area = (payload: Record<string, unknown>): PageArea => ({ id: 1, type: 'question-area', x: 0, y: 0, w: 0.2, h: 0.2, order: 1, initialState: '', clickBehavior: '', payload });

describe('useReaderPanels', () => {
  it('forgets the right pane when the class changes, and gives the focus back to the page', () => {
    const { result, rerender } = renderHook((p: Inputs) => useReaderPanels(p), { initialProps: base });
    act(() => {
      result.current.openRightPane({ kind: 'video', url: '' });
      result.current.setFocus('right');
    });
    // A page turn alone must leave the pane open. The class change that follows is what closes it.
    rerender({ ...base, page: 4 });
    expect(result.current.rightPane).toEqual({ kind: 'video', url: '' });
    rerender({ ...base, page: 4, classId: 'c2' });
    expect(result.current.rightPane).toBeNull();
    expect(result.current.focus).toBe('left');
  });

  // A payload with a question but no mode opens as a popup. Overlay and text areas, and an empty
  // payload, leave the question null.
  it.each([
    [{ question: 'Kaç?', answer: '4' }, 'popup'],
    [{ mode: 'audio', mediaUrl: 'https://cdn.ordavin.test/x/a.wav' }, 'audio'],
    [{ mode: 'overlay', answer: '4' }, null],
    [{ mode: 'text', text: 'x' }, null],
    [{}, null],
  ])('a question area %j opens the popup as %s', (payload, mode) => {
    const { result } = renderHook(() => useReaderPanels(base));
    act(() => result.current.openQuestion(area(payload)));
    expect(result.current.question?.mode ?? null).toBe(mode);
  });

  // Each row changes one input that the closing effect depends on.
  it.each([
    ['page', { page: 4 }],
    ['mode', { mode: 'notes' as const }],
    ['spread', { spread: true }],
  ])('closes the popup with its answer hidden when the %s changes', (_what, change) => {
    const { result, rerender } = renderHook((p: Inputs) => useReaderPanels(p), { initialProps: base });
    act(() => {
      result.current.openQuestion(area({ question: 'Kaç?', answer: '4' }));
      result.current.toggleAnswer();
    });
    expect(result.current.answerOpen).toBe(true);
    rerender({ ...base, ...change });
    expect(result.current.question).toBeNull();
    expect(result.current.answerOpen).toBe(false);
  });
});
