/*
 * Runs `toggleHand` on a real book model with stubbed tools and checks that it switches hand mode
 * on and clears both flags.
 */
import { describe, expect, it, vi } from 'vitest';
import { setMarquee } from '../model/bookActions';
import { createBookModel } from '../model/bookModel';
import { bookEditing, type EditingDeps } from './bookEditing';

vi.mock('sonner', () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

describe('the hand toggle', () => {
  it('ends marquee zoom and snipping', () => {
    const model = createBookModel(1);
    const tools = { handMode: false, setHandMode: vi.fn(), chooseTool: vi.fn() };
    // The cast allows `tools` alone: with no text box open, `toggleHand` uses no other dependency.
    const editing = bookEditing(model, { tools } as unknown as EditingDeps);
    setMarquee(model, true);
    model.store.setState({ snipping: true });
    editing.toggleHand();
    expect(tools.setHandMode).toHaveBeenCalledWith(true);
    expect(model.store.getState()).toMatchObject({ marquee: false, snipping: false });
  });
});
