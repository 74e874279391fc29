// The board key as the desktop host keeps it: one record sealed with AES-256-GCM under the device key
// that lives beside the device folder (the vault's), so the page, which can read the data folder
// through `tirvo.fs`, only ever sees sealed bytes, and a file it writes there never opens. A record
// issued by another panel, or none, means no credential.
import { mkdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { DeviceContext } from '../registry';
import { panelOrigin } from '../upstream';
import { loadDeviceKey, open, seal, writeOwnerOnly } from '../plugins/ordavinSecureStorage';

export const BOARD_KEY_FILE = join('board', 'board-key.sealed');
// Bound into the seal, so no other sealed value of the device opens as a board key.
const SEAL_LABEL = 'tirvo.board/key';

export interface BoardKeyRecord {
  panelOrigin: string;
  tag: string;
  boardId: number;
  apiKey: string;
  institutionId?: number;
}

export async function readBoardRecord(ctx: DeviceContext): Promise<BoardKeyRecord | null> {
  let sealed: string;
  try {
    sealed = await readFile(join(ctx.dataDir, BOARD_KEY_FILE), 'utf8');
  } catch {
    return null;
  }
  const text = open(await loadDeviceKey(ctx), SEAL_LABEL, sealed);
  if (text === null) return null;
  try {
    const rec = JSON.parse(text) as Partial<BoardKeyRecord>;
    if (rec.panelOrigin !== panelOrigin() || typeof rec.tag !== 'string' || typeof rec.boardId !== 'number') return null;
    if (typeof rec.apiKey !== 'string' || rec.apiKey === '') return null;
    return rec as BoardKeyRecord;
  } catch {
    return null;
  }
}

export async function writeBoardRecord(ctx: DeviceContext, rec: BoardKeyRecord): Promise<void> {
  const path = join(ctx.dataDir, BOARD_KEY_FILE);
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
  await writeOwnerOnly(path, seal(await loadDeviceKey(ctx), SEAL_LABEL, JSON.stringify(rec)));
}

export async function readBoardKey(ctx: DeviceContext): Promise<string | null> {
  return (await readBoardRecord(ctx))?.apiKey ?? null;
}
