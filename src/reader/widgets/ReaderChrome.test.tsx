// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextEntryBox } from './ReaderChrome';

afterEach(cleanup);

/**
 * The outer div plays the reader: a press that bubbles out of the box reaches its spy. The page
 * button lies outside the form, so it serves as a rival for the focus.
 */
function box() {
  const reader = vi.fn();
  const r = render(
    <div onPointerDown={reader}>
      <button type="button">page</button>
      <TextEntryBox text="" color="#000" fontSize={16} placeholder="Metin yazın…" labels={{ ok: 'Ekle', cancel: 'İptal' }} onChange={vi.fn()} onSubmit={vi.fn()} onCancel={vi.fn()} />
    </div>,
  );
  return { reader, input: r.container.querySelector('input')!, page: r.getByText('page') };
}

describe('the text box', () => {
  it('opens focused without scrolling, with the "done" enter key', () => {
    // The spy still calls the real focus, so the active element can be checked too. It must be in
    // place before the render, because the box takes the focus in its mount effect.
    const focus = vi.spyOn(HTMLElement.prototype, 'focus');
    const { input } = box();
    expect(document.activeElement).toBe(input);
    expect(focus).toHaveBeenCalledWith({ preventScroll: true });
    expect(input.getAttribute('enterkeyhint')).toBe('done');
    focus.mockRestore();
  });

  it('takes the focus back after the release of the tap that opened it', async () => {
    const { input, page } = box();
    page.focus();
    fireEvent.pointerUp(window);
    // The box asked for its frame during the release, ahead of this request, so its refocus has
    // run when the promise resolves.
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    expect(document.activeElement).toBe(input);
    // Only the first release: later the teacher may move the focus elsewhere.
    page.focus();
    // The listener was registered for one release, so this one schedules nothing.
    fireEvent.pointerUp(window);
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    expect(document.activeElement).toBe(page);
  });

  it('keeps pointer presses from reaching the reader', () => {
    const { reader, input, page } = box();
    fireEvent.pointerDown(input);
    expect(reader).not.toHaveBeenCalled();
    // Shows that the spy does hear presses, so the silence above comes from the box.
    fireEvent.pointerDown(page);
    expect(reader).toHaveBeenCalledTimes(1);
  });
});
