// The board credential the desktop host adds to board-authorised panel requests. It is the key file
// of the board's data folder ("panel-sync/board-key.json"); a file issued by another panel, or none,
// means no credential.
import { readFile } from 'node:fs/promises';
import type { DeviceContext } from '../registry';
import { panelOrigin } from '../upstream';

export const BOARD_KEY_FILE = 'panel-sync/board-key.json';

export async function readBoardKey(ctx: DeviceContext): Promise<string | null> {
  let text: string;
  try {
    text = await readFile(ctx.resolvePath(BOARD_KEY_FILE), 'utf8');
  } catch {
    return null;
  }
  try {
    const rec = JSON.parse(text) as { panelOrigin?: unknown; apiKey?: unknown };
    if (rec.panelOrigin !== panelOrigin()) return null;
    return typeof rec.apiKey === 'string' && rec.apiKey !== '' ? rec.apiKey : null;
  } catch {
    return null;
  }
}
