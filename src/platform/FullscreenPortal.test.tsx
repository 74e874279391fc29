// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { FullscreenPortal, resolvePortalTarget } from './FullscreenPortal';

// jsdom has no Fullscreen API; the test plays the browser's part.
let fsElement: Element | null = null;
// The getter reads `fsElement` on every access, so a test switches the fullscreen state by
// assigning the variable alone.
Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => fsElement });

/**
 * The variable is set before the event goes out because the hook's listener reads
 * `document.fullscreenElement` during the dispatch. `act` flushes the resulting state update, so
 * an expectation on the next line sees the overlay in its new place.
 */
function enterFullscreen(element: Element | null) {
  fsElement = element;
  act(() => void document.dispatchEvent(new Event('fullscreenchange')));
}

let info: MockInstance<Console["info"]>;
beforeEach(() => {
  info = vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting comes before the body is emptied: React removes the portal's nodes from their
  // container itself and would fail on nodes already gone.
  cleanup();
  fsElement = null;
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('resolvePortalTarget', () => {
  it.each([
    ['div', 'DIV'],
    ['section', 'SECTION'],
    ['video', 'BODY'],
    ['iframe', 'BODY'],
    ['object', 'BODY'],
    ['embed', 'BODY'],
  ])('a fullscreen <%s> gives the %s', (tag, expected) => {
    const element = document.createElement(tag);
    document.body.append(element);
    fsElement = element;
    expect(resolvePortalTarget().tagName).toBe(expected);
    expect(info).toHaveBeenLastCalledWith(
      `[ORDAVIN/portal] fsElement=${tag.toUpperCase()} connected=true -> target=${expected}`,
    );
  });

  it('gives the body outside fullscreen and survives a console that throws', () => {
    // The throw lands in the `catch` around the log line, after the target has been chosen, so the
    // result is unaffected.
    info.mockImplementation(() => {
      throw new Error('no console');
    });
    expect(resolvePortalTarget()).toBe(document.body);
  });
});

describe('FullscreenPortal', () => {
  it('moves its children into the fullscreen container and back to the body', () => {
    const stage = document.createElement('div');
    document.body.append(stage);
    render(
      <FullscreenPortal>
        <div role="dialog" aria-label="Soru" />
      </FullscreenPortal>,
    );
    // A function rather than a stored node: React builds the children anew when a portal's
    // container changes, so the dialog has to be looked up after each switch.
    const parentOf = () => screen.getByRole('dialog', { name: 'Soru' }).parentElement;
    expect(parentOf()).toBe(document.body);

    enterFullscreen(stage);
    expect(parentOf()).toBe(stage);

    // A video in fullscreen paints over anything inside it: the overlay stays in the body.
    const video = document.createElement('video');
    stage.append(video);
    enterFullscreen(video);
    expect(parentOf()).toBe(document.body);

    enterFullscreen(null);
    expect(parentOf()).toBe(document.body);
  });
});
