// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIRST_CARDS, MORE_CARDS, useRevealed } from './useRevealed';

/**
 * Drives the hook through a small list component, with a fake observer in place of the
 * IntersectionObserver that jsdom lacks. Every fake adds a record to this shared array, and
 * nearEnd calls the callback of the newest live record, as a browser would when the end of the
 * list comes near. The array and the stubbed global are reset after each test, so no record
 * carries over.
 */
let observers: { callback: IntersectionObserverCallback; observed: Element[]; disconnected: boolean }[] = [];
class FakeObserver {
  entry: (typeof observers)[number];
  constructor(callback: IntersectionObserverCallback) {
    this.entry = { callback, observed: [], disconnected: false };
    observers.push(this.entry);
  }
  observe(el: Element) {
    this.entry.observed.push(el);
  }
  disconnect() {
    this.entry.disconnected = true;
  }
}

/**
 * The end marker exists only while cards remain. When it goes, React calls the ref with null, and
 * the hook disconnects its observer.
 */
function List({ total }: { total: number }) {
  const { shown, sentinel } = useRevealed(total);
  return (
    <ul>
      {Array.from({ length: shown }, (_, i) => (
        <li key={i}>{i}</li>
      ))}
      {shown < total && <li ref={sentinel} data-testid="end" />}
    </ul>
  );
}

const nearEnd = (near: boolean) =>
  act(() => {
    // Throws when no live observer is left, so callers must check that the end marker is still
    // there.
    const live = observers.filter((o) => !o.disconnected && o.observed.length > 0).at(-1)!;
    live.callback([{ isIntersecting: near } as IntersectionObserverEntry], live as never);
  });

afterEach(() => {
  observers = [];
  vi.unstubAllGlobals();
});

describe('a long list renders what is on screen', () => {
  it('starts with a screen of cards and adds more each time its end comes near, up to the whole list', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const { container } = render(<List total={1000} />);
    expect(container.querySelectorAll('li:not([data-testid])')).toHaveLength(FIRST_CARDS);
    // A browser also reports elements that are out of view, and such a report must not add cards.
    nearEnd(false);
    expect(container.querySelectorAll('li:not([data-testid])')).toHaveLength(FIRST_CARDS);
    nearEnd(true);
    expect(container.querySelectorAll('li:not([data-testid])')).toHaveLength(FIRST_CARDS + MORE_CARDS);
    // From 96 cards, 19 more steps of 48 reach 1008, which is cut to 1000; the remaining rounds
    // find no end marker and do nothing.
    for (let i = 0; i < 30; i++) if (container.querySelector('[data-testid="end"]')) nearEnd(true);
    expect(container.querySelectorAll('li:not([data-testid])')).toHaveLength(1000);
    expect(container.querySelector('[data-testid="end"]')).toBeNull();
  });

  it('renders a short list whole, and everything where no observer exists', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    expect(render(<List total={5} />).container.querySelectorAll('li')).toHaveLength(5);
    // With the global undefined the hook returns the full total at once: 300 cards, not 48.
    vi.stubGlobal('IntersectionObserver', undefined);
    expect(render(<List total={300} />).container.querySelectorAll('li')).toHaveLength(300);
  });
});
