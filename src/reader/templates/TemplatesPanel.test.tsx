// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as templates from '../../content/templates';
import * as assetDataUrl from '../../content/assetDataUrl';
import type { CourseTemplate } from '../../content/types';
import { makeT } from '../../i18n';
import { TemplatesPanel } from './TemplatesPanel';

// Unmounting keeps one test's panel out of the next test's `screen` queries, and restoring the
// mocks puts the real template loader and asset resolver back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const t = makeT('tr');
/**
 * The default address is a data URL made from the id, so no template points to an outside host
 * unless a test passes its own address.
 */
const tpl = (id: number, order: number, url = `data:image/png;base64,${id}`): CourseTemplate => ({
  id, name: `Şablon ${id}`, description: null, assetUrl: url, previewUrl: null, gradeLevelId: null, order,
});
const show = (subjectId: number | null, builtins: boolean) =>
  render(<TemplatesPanel subjectId={subjectId} yerlesikSekiller={builtins} open onClose={vi.fn()} onInsert={vi.fn()} lang="tr" t={t} />);

describe('TemplatesPanel', () => {
  it('lists the lesson templates by their order, then the eight figures', async () => {
    // The answer arrives as 3, 1, 2, so the expected 1, 2, 3 can only come from sorting by
    // `order`.
    vi.spyOn(templates, 'getTemplatesForSubject').mockResolvedValue([tpl(3, 3), tpl(1, 1), tpl(2, 2)]);
    show(7, true);
    // The templates come from a promise, so the test waits for one of them before it reads the
    // buttons synchronously.
    await screen.findByText('Şablon 1');
    // The prefix with its trailing space leaves out the figure buttons, such as "Açıölçer", and
    // any other control of the panel.
    const names = screen.getAllByRole('button').map((b) => b.textContent).filter((n) => n?.startsWith('Şablon '));
    expect(names).toEqual(['Şablon 1', 'Şablon 2', 'Şablon 3']);
    expect(screen.getByText('Matematik Şekilleri')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Açıölçer' })).toBeTruthy();
  });

  // The empty-list text depends on whether built-in figures are offered. Without a subject a
  // different message appears, and the figures are still listed.
  it.each([
    [7, true, [], ['Ders Şablonları', 'Bu ders için panel şablonu yok', 'Matematik Şekilleri']],
    [7, false, null, ['Ders Şablonları', 'Bu ders için şablon yok']],
    [null, true, [], ['Bu kitap bir derse atanmadığı için ders şablonu gösterilemiyor.', 'Matematik Şekilleri']],
  ])('subject %j, built-ins %s, source %j', async (subjectId, builtins, answer, texts) => {
    vi.spyOn(templates, 'getTemplatesForSubject').mockResolvedValue(answer);
    show(subjectId, builtins);
    for (const text of texts) await screen.findByText(text);
    // Absence is checked after the awaited texts, when the panel has finished loading.
    if (!builtins) expect(screen.queryByText('Matematik Şekilleri')).toBeNull();
  });

  it('never loads the picture of a template from outside the asset origins', async () => {
    vi.spyOn(templates, 'getTemplatesForSubject').mockResolvedValue([tpl(1, 1, 'https://evil.example/track.png')]);
    // The spy has no replacement implementation; it only records whether the resolver is called.
    const resolve = vi.spyOn(assetDataUrl, 'resolveAssetDataUrl');
    const { container } = show(7, false);
    await screen.findByText('Şablon 1');
    // Waiting for the thumbnail box first matters: without it, the missing `img` could simply mean
    // that the card had not been drawn yet.
    await waitFor(() => expect(container.querySelector('.template-thumb')).toBeTruthy());
    expect(container.querySelector('.template-thumb img')).toBeNull();
    expect(resolve).not.toHaveBeenCalled();
  });
});
