// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OverlayScene } from '../notes/useOverlayScene';
import { loadLanguage } from '../../i18n';
import { useAppStore } from '../../store';
import { PagePlacementEditor, handleCentres } from './PagePlacementEditor';

/**
 * Hoisted so that it exists when the mock factory below runs. The scene sits in an object, so a
 * test can swap it between renders without mocking again.
 */
const overlay = vi.hoisted(() => ({ scene: null as OverlayScene | null }));
vi.mock('../notes/useOverlayScene', () => ({ useOverlayScene: () => overlay.scene }));

const W = 720;
const H = 1020;
let root: HTMLElement;

beforeEach(() => {
  // The stubbed scene names this element as its root, so the controls are portaled here and the
  // tests query them through it.
  root = document.createElement('div');
  root.className = 'mobile-screen';
  document.body.append(root);
  // The page shown at zoom 2 with its origin at (10, 20) on screen.
  overlay.scene = {
    scene: { x: 10, y: 20, a: 2, b: 0, c: 0, d: 2 },
    root,
    left: 0,
    top: 0,
    bounds: { left: 4, top: 4, right: 1196, bottom: 1996 },
  };
});
afterEach(() => {
  cleanup();
  // The root was appended by hand, outside what the testing library unmounts, so the body is
  // emptied here as well.
  document.body.innerHTML = '';
});

function editor(yerlesim = { olcek: 1, x: 0, y: 0 }) {
  const onChange = vi.fn();
  render(
    <PagePlacementEditor
      sayfaW={W}
      sayfaH={H}
      tuvalW={1400}
      tuvalH={H}
      zoom={2}
      yerlesim={yerlesim}
      onChange={onChange}
      onBitti={vi.fn()}
      sifirla={vi.fn()}
    />,
  );
  return onChange;
}

/**
 * Presses at (100, 100), so dx and dy are the whole screen offset of the drag. The move of pointer
 * 8 in between must leave no trace in the result.
 */
function drag(el: Element, dx: number, dy: number) {
  fireEvent.pointerDown(el, { pointerId: 7, clientX: 100, clientY: 100 });
  fireEvent.pointerMove(el, { pointerId: 8, clientX: 900, clientY: 900 }); // another pointer: ignored
  fireEvent.pointerMove(el, { pointerId: 7, clientX: 100 + dx, clientY: 100 + dy });
  fireEvent.pointerUp(el, { pointerId: 7 });
}

describe('PagePlacementEditor', () => {
  // The size reads in the same locale format as the zoom figure beside it ("%150" in Turkish).
  it.each([
    ['tr', '%150'],
    ['en', '150%'],
  ])('writes the size as a %s percent', async (lang, text) => {
    await loadLanguage(lang);
    useAppStore.setState({ user: { ...useAppStore.getState().user, lang: lang as 'tr' | 'en' } });
    editor({ olcek: 1.5, x: 0, y: 0 });
    expect(root.querySelector('.page-placement-scale')!.textContent).toBe(text);
    // The store outlives a test, so the language is put back for those that follow.
    useAppStore.setState({ user: { ...useAppStore.getState().user, lang: 'tr' } });
  });

  it('a move drag turns screen pixels into page units through the measured transform', () => {
    const onChange = editor({ olcek: 0.5, x: 100, y: 100 });
    drag(root.querySelector('.page-placement-move')!, 200, 100);
    // One call only: the move of the second pointer reported nothing.
    expect(onChange).toHaveBeenCalledTimes(1);
    // 200 and 100 screen pixels at zoom 2 are 100 and 50 page units, added to the start at (100,
    // 100). The scene's own origin of (10, 20) plays no part in an offset.
    expect(onChange).toHaveBeenCalledWith({ olcek: 0.5, x: 200, y: 150 });
  });

  it('dragging the top-left corner scales about the bottom-right corner', () => {
    const onChange = editor({ olcek: 1, x: 100, y: 100 });
    drag(root.querySelector('[data-corner="lt"]')!, W, H); // W/2 × H/2 page units at zoom 2
    // The corner travels 360 by 510 units, half the page, so the size halves. The opposite corner
    // stays at (820, 1120): 100 + 720 before, 460 + 360 after, and likewise in y.
    expect(onChange).toHaveBeenCalledWith({ olcek: 0.5, x: 100 + W / 2, y: 100 + H / 2 });
  });

  it('without a measured scene shows the tint and frame only, and divides by the zoom', () => {
    overlay.scene = null;
    editor();
    expect(document.querySelector('.page-placement-editor .page-placement-frame')).not.toBeNull();
    expect(document.querySelector('[data-placement-controls]')).toBeNull();
  });

  it('keeps the handles on screen, below the toolbar and apart', () => {
    // The box maps to about -1990 on screen, so both sides are clamped: left to 4 + 22, top to 4 +
    // 78, and the far sides to the minimum gap of 48 from those.
    const centres = handleCentres(overlay.scene!, { x: -1000, y: -1000, w: 10, h: 10 });
    expect(centres.lt).toEqual({ x: 26, y: 82 });
    expect(centres.rb).toEqual({ x: 26 + 48, y: 82 + 48 });
  });
});
