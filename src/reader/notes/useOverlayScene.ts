// Measures the exact screen transform of an element's own space (through its marker probe) and
// where touch controls may stand inside the reader's root, re-measuring after any layout change.
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { readAffineFromMarkers, type ScreenAffine } from './affine';
import type { Bounds } from './snippetGeometry';

export interface OverlayScene {
  scene: ScreenAffine;
  /** The closest ".mobile-screen" ancestor: overlay controls are put into it. */
  root: HTMLElement;
  /** The root's viewport position. */
  left: number;
  top: number;
  /** Where controls may stand, in the root's coordinates. */
  bounds: Bounds;
}

/** Controls keep this far from the root's padded edges. */
const EDGE_INSET = 4;
/** A book body lower than this (a collapsed layout) does not narrow the bounds. */
const MIN_BOOK_BODY_HEIGHT = 148;

function px(v: string): number {
  const n = parseFloat(v);
  return Number.isFinite(n) ? n : 0;
}

export function measureOverlayScene(probe: HTMLElement): OverlayScene | null {
  const root = probe.closest<HTMLElement>('.mobile-screen');
  if (!root) return null;
  const scene = readAffineFromMarkers(probe);
  if (!scene) return null;
  const r = root.getBoundingClientRect();
  const cs = getComputedStyle(root);
  const bounds = {
    left: px(cs.paddingLeft) + EDGE_INSET,
    top: px(cs.paddingTop) + EDGE_INSET,
    right: r.width - px(cs.paddingRight) - EDGE_INSET,
    bottom: r.height - px(cs.paddingBottom) - EDGE_INSET,
  };
  const body = probe.closest<HTMLElement>('.book-body');
  if (body && root.contains(body)) {
    const b = body.getBoundingClientRect();
    if (b.height >= MIN_BOOK_BODY_HEIGHT) {
      bounds.top = Math.max(bounds.top, b.top - r.top + EDGE_INSET);
      bounds.bottom = Math.min(bounds.bottom, b.bottom - r.top - EDGE_INSET);
    }
  }
  // Inside the reader's own stage, controls stay where the page may stand: clear of the rail, of the
  // way back to the book above a note and of a side panel at the right.
  const view = probe.closest<HTMLElement>('.book-viewport');
  if (view && root.contains(view)) {
    const v = view.getBoundingClientRect();
    if (v.height >= MIN_BOOK_BODY_HEIGHT) {
      bounds.left = Math.max(bounds.left, v.left - r.left + EDGE_INSET);
      bounds.top = Math.max(bounds.top, v.top - r.top + EDGE_INSET);
      bounds.right = Math.min(bounds.right, v.right - r.left - EDGE_INSET);
      bounds.bottom = Math.min(bounds.bottom, v.bottom - r.top - EDGE_INSET);
    }
  }
  return { scene, root, left: r.left, top: r.top, bounds };
}

function sameScene(a: OverlayScene | null, b: OverlayScene | null): boolean {
  if (a === b) return true;
  if (!a || !b || a.root !== b.root) return false;
  return JSON.stringify([a.scene, a.bounds, a.left, a.top]) === JSON.stringify([b.scene, b.bounds, b.left, b.top]);
}

export function useOverlayScene(probeRef: RefObject<HTMLElement | null>, enabled: boolean): OverlayScene | null {
  const [value, setValue] = useState<OverlayScene | null>(null);
  const lastRef = useRef<OverlayScene | null>(null);
  const probe = probeRef.current;

  useLayoutEffect(() => {
    const el = probeRef.current;
    if (!enabled || !el || !el.closest('.mobile-screen')) return;
    const root = el.closest<HTMLElement>('.mobile-screen')!;
    const measure = () => {
      const next = measureOverlayScene(el);
      // An unchanged layout keeps the old record, so nothing re-renders.
      if (sameScene(lastRef.current, next)) return;
      lastRef.current = next;
      setValue(next);
    };
    let frame = 0;
    const request = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        measure();
      });
    };
    measure();

    const mutations = new MutationObserver(request);
    for (let node = el.parentElement; node; node = node.parentElement) {
      mutations.observe(node, { attributes: true, attributeFilter: ['style', 'class'] });
    }
    const sizes = typeof ResizeObserver === 'function' ? new ResizeObserver(request) : null;
    if (el.parentElement) sizes?.observe(el.parentElement);
    sizes?.observe(root);
    window.addEventListener('resize', request);
    document.addEventListener('scroll', request, true);
    const vv = window.visualViewport;
    vv?.addEventListener('resize', request);
    vv?.addEventListener('scroll', request);
    return () => {
      if (frame) cancelAnimationFrame(frame);
      mutations.disconnect();
      sizes?.disconnect();
      window.removeEventListener('resize', request);
      document.removeEventListener('scroll', request, true);
      vv?.removeEventListener('resize', request);
      vv?.removeEventListener('scroll', request);
    };
  }, [probeRef, probe, enabled]);

  return value;
}
