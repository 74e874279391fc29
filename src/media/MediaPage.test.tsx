// @vitest-environment jsdom
// The media page in a plain browser: picked files play from memory, keep their place while the other
// tabs are visited, and take a new title of any length; deleting the playing one clears the player.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogsProvider } from '../app/shell/dialogs';
import { MediaPage } from './MediaPage';

// The 3D tab is not visited here.
vi.mock('./Model3DTab', () => ({ default: () => null }));

/**
 * Numbers the fake object URLs. It is not reset between tests, and the expectations on
 * "blob:test/1" hold because the first pick in this file takes the first number.
 */
let urls = 0;
beforeEach(() => {
  // jsdom has no media loading, so the call is replaced by one that does nothing.
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  // Assigned directly because jsdom lacks both URL functions and a spy needs an existing method to
  // wrap. Restoring the mocks does not take these away; each test gets new ones here.
  URL.createObjectURL = vi.fn(() => `blob:test/${++urls}`);
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The router supplies the search parameters read by the video list, and the dialogs provider
 * answers the rename prompt and the delete question.
 */
function page() {
  return render(
    <MemoryRouter>
      <DialogsProvider>
        <MediaPage />
      </DialogsProvider>
    </MemoryRouter>,
  );
}

/**
 * Waits for the prompt's text field, since the dialog appears after the click that asks for it,
 * then fills it in and confirms.
 */
async function answerPrompt(text: string) {
  const field = await screen.findByRole('textbox');
  fireEvent.change(field, { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: 'Tamam' }));
}

describe('MediaPage in a plain browser', () => {
  it('plays a picked video, keeps it across tabs, and renames it without a length limit', async () => {
    page();
    expect(screen.getByText('Henüz video yok')).toBeTruthy();
    const picker = screen.getByTestId('video-picker') as HTMLInputElement;
    // Only the last extension is cut off: "deney.kayıt.mp4" becomes "deney.kayıt". The pick is
    // also selected at once, so its row is current and the player has its URL.
    act(() => void fireEvent.change(picker, { target: { files: [new File(['x'], 'deney.kayıt.mp4', { type: 'video/mp4' })] } }));
    const row = screen.getByRole('button', { name: 'deney.kayıt', exact: true } as never);
    expect(row.getAttribute('aria-current')).toBe('true');
    expect(document.querySelector('video')?.getAttribute('src')).toBe('blob:test/1');

    // Visiting the audio tab unmounts the video tab. The row is still there on return because the
    // entries live in the page.
    fireEvent.click(screen.getByRole('button', { name: 'Ses' }));
    fireEvent.click(screen.getByRole('button', { name: 'Video' }));
    expect(screen.getByRole('button', { name: 'deney.kayıt' })).toBeTruthy();

    // The repeated part has 12 characters, so 12 copies make 144; trimming drops the outer spaces
    // and the last inner one, leaving 143. That is above the 120 checked below, and the padding
    // also shows that the title is trimmed.
    const long = `  ${'uzun başlık '.repeat(12)}  `;
    fireEvent.click(screen.getByRole('button', { name: 'Videoyu yeniden adlandır: deney.kayıt' }));
    await answerPrompt(long);
    await screen.findByRole('button', { name: long.trim() });
    expect(long.trim().length).toBeGreaterThan(120);

    fireEvent.click(screen.getByRole('button', { name: `Videoyu sil: ${long.trim()}` }));
    fireEvent.click(await screen.findByRole('button', { name: 'Sil' }));
    // The entry goes after the confirmation promise resolves, hence the wait. The page is still
    // mounted at this point, so the revoke checked below comes from the deletion and not from the
    // page's cleanup.
    await waitFor(() => expect(screen.getByText('Henüz video yok')).toBeTruthy());
    expect(document.querySelector('video')).toBeNull();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:test/1');
  });
});
