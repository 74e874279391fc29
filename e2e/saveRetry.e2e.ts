// A stroke whose write the device host refused is written once the host answers again, without the
// teacher drawing anything more: the save status goes from "Kaydedilemedi" to "Kaydedildi" by itself.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { cdpSession, penStroke, steps, type PenPoint } from './input';
import { useSuite } from './suite';
import { signInOnTablet } from './teacher';

const suite = useSuite();
let page: Page;

/**
 * Reads the stroke count from the device's files, taking the first entry at each of the two folder
 * levels, so it relies on there being one board folder with one teacher folder inside. Before
 * anything is stored it returns 0.
 */
function storedStrokes(pageNo: number): number {
  const boards = join(suite.stack.dataRoot, 'devices', 'tablet', 'files', 'TirvoREPO', 'ordavin-v2-production', 'kitaplik');
  if (!existsSync(boards)) return 0;
  const [board] = readdirSync(boards);
  const [teacher] = readdirSync(join(boards, board!));
  const meta = join(boards, board!, teacher!, '1', `page-${pageNo}-meta.json`);
  return existsSync(meta) ? (JSON.parse(readFileSync(meta, 'utf8')) as { itemCount: number }).itemCount : 0;
}

/**
 * `fy` is the line's height as a fraction of the stage, so 0.3 and 0.6 give two separate strokes.
 * Pressure grows along the line: the point at index 20 gets 0.2 + 20 / 40 = 0.7.
 */
async function penLine(fy: number): Promise<void> {
  const b = (await page.locator('[data-tirvo-sahne]').boundingBox())!;
  const a = { x: b.x + b.width * 0.25, y: b.y + b.height * fy };
  const z = { x: b.x + b.width * 0.75, y: b.y + b.height * fy + 20 };
  const pts: PenPoint[] = [a, ...steps(a, z, 24)].map((p, i) => ({ ...p, force: 0.2 + i / 40 }));
  await penStroke(await cdpSession(page), pts);
}

const saveStatus = (text: RegExp) => page.getByTestId('save-status').filter({ hasText: text });

describe('saving after the device host answers again', () => {
  it('writes the stroke that failed and shows it saved, with no new stroke', async () => {
    page = await suite.open('tablet');
    await signInOnTablet(page, suite.browser, suite.stack);
    await page.getByRole('button', { name: /Matematik 5/ }).click();
    await page.getByTestId('book-reader').waitFor();
    await page.getByRole('group', { name: 'Çizim araçları' }).getByRole('button', { name: 'Kalem', exact: true }).click();
    await penLine(0.3);
    await saveStatus(/^Kaydedildi /).waitFor();
    expect(storedStrokes(1)).toBe(1);

    // Every file write the host is asked for fails for now.
    await suite.stack.host.fault('plugin:Filesystem.writeFile', { code: 'EIO', message: 'Yazılamadı' }, { device: 'tablet', times: 0 });
    await penLine(0.6);
    // The failure must be on screen before the fault is cleared; only then does a later
    // "Kaydedildi" stand for a new write and not for the first stroke's.
    await saveStatus(/^Kaydedilemedi/).waitFor();
    expect(storedStrokes(1)).toBe(1);

    await suite.stack.host.clearFaults('tablet');
    await saveStatus(/^Kaydedildi /).waitFor({ timeout: 20_000 });
    // Nothing was drawn since the fault was cleared, so the second stroke can only come from a
    // repeated write. Exactly 2 also rules out a repeat that stores it twice.
    expect(storedStrokes(1)).toBe(2);
  }, 120_000);
});
