// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { BACK_EVENT, backHandlerCount, useBackHandler } from './backHandlers';

/**
 * Dispatches inside act, so the state change of a closing overlay and its effect cleanup are
 * finished before the next assertion. The event has to be cancelable, or preventDefault would
 * leave defaultPrevented false.
 */
function pressBack(): Event {
  const event = new Event(BACK_EVENT, { bubbles: true, cancelable: true });
  act(() => {
    document.dispatchEvent(event);
  });
  return event;
}

const log: string[] = [];

/**
 * The close function only sets open to false; the hook's effect cleanup then takes the entry off
 * the stack.
 */
function Overlay({ name, initiallyOpen = true }: { name: string; initiallyOpen?: boolean }) {
  const [open, setOpen] = useState(initiallyOpen);
  useBackHandler(open, () => {
    log.push(name);
    setOpen(false);
  });
  return open ? <div data-testid={name} /> : null;
}

// The stack outlives a single test, so unmounting has to empty it.
afterEach(() => {
  cleanup();
  log.length = 0;
});

describe('useBackHandler', () => {
  it('closes the newest overlay first, one per press, and cancels only the presses it handles', () => {
    // Sibling effects run in order: panel is pushed first and dialog lands on top.
    const view = render(
      <>
        <Overlay name="panel" />
        <Overlay name="dialog" />
      </>,
    );
    expect(pressBack().defaultPrevented).toBe(true);
    expect(log).toEqual(['dialog']);
    expect(view.queryByTestId('dialog')).toBeNull();
    expect(view.queryByTestId('panel')).not.toBeNull();

    expect(pressBack().defaultPrevented).toBe(true);
    expect(log).toEqual(['dialog', 'panel']);

    // Nothing open: the event goes on to the fallback navigation.
    expect(pressBack().defaultPrevented).toBe(false);
    expect(backHandlerCount()).toBe(0);
  });

  it('leaves an event that an earlier listener already cancelled alone', () => {
    render(<Overlay name="panel" />);
    const popover = (e: Event) => e.preventDefault();
    // A capture listener on window runs before the document's listener, so the press is already
    // cancelled when the stack sees it.
    window.addEventListener(BACK_EVENT, popover, { capture: true });
    try {
      pressBack();
    } finally {
      window.removeEventListener(BACK_EVENT, popover, { capture: true });
    }
    expect(log).toEqual([]);
    pressBack();
    expect(log).toEqual(['panel']);
  });

  it('calls the latest close function and moves an overlay to the top when it opens again', () => {
    function Switchable({ active, label }: { active: boolean; label: string }) {
      // Logging without deactivating keeps the entry on the stack after a press, so a second press
      // can reach it again.
      useBackHandler(active, () => log.push(label));
      return null;
    }
    const view = render(
      <>
        <Switchable active label="a1" />
        <Switchable active label="b" />
      </>,
    );
    // A new closure keeps the entry's place; deactivating and reactivating "a" puts it on top.
    view.rerender(
      <>
        <Switchable active={false} label="a2" />
        <Switchable active label="b" />
      </>,
    );
    // Deactivating left [b]; this pushes a new entry, giving [b, a].
    view.rerender(
      <>
        <Switchable active label="a3" />
        <Switchable active label="b" />
      </>,
    );
    pressBack();
    expect(log).toEqual(['a3']);

    // Only the label changes, so the effect does not rerun and the ref supplies a4.
    view.rerender(
      <>
        <Switchable active label="a4" />
        <Switchable active label="b" />
      </>,
    );
    pressBack();
    expect(log).toEqual(['a3', 'a4']);

    view.unmount();
    expect(backHandlerCount()).toBe(0);
  });
});
