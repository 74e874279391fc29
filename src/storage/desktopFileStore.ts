// The file store of the desktop board host: the bridge group `fs` over the host's data folder.
import { getTirvo } from '../platform/tirvo';
import { DESKTOP_QUOTA_MESSAGE, StorageQuotaError, isDesktopQuotaError } from './errors';
import { relativeDataPath } from './paths';
import type { FileStoreBackend, StorageEntry } from './types';

/** The members of `tirvo.fs` this store calls; each is optional on the bridge. */
export interface DesktopFsBridge {
  read?(path: string): Promise<string | null>;
  write?(path: string, text: string): Promise<unknown>;
  exists?(path: string): Promise<boolean>;
  delete?(path: string): Promise<unknown>;
  list?(path: string): Promise<StorageEntry[]>;
  readBinary?(path: string): Promise<Uint8Array | ArrayBuffer | null>;
  writeBinary?(path: string, bytes: Uint8Array): Promise<boolean>;
}

type BridgeSource = () => DesktopFsBridge | null | undefined;

const defaultBridge: BridgeSource = () => (getTirvo()?.fs as DesktopFsBridge | undefined) ?? null;

export class DesktopFileStore implements FileStoreBackend {
  constructor(private readonly bridge: BridgeSource = defaultBridge) {}

  private member<K extends keyof DesktopFsBridge>(name: K): NonNullable<DesktopFsBridge[K]> {
    const fs = this.bridge();
    const fn = fs?.[name];
    if (typeof fn !== 'function') throw new Error(`Desktop file bridge lacks fs.${String(name)}`);
    return (fn as (...args: never[]) => unknown).bind(fs) as NonNullable<DesktopFsBridge[K]>;
  }

  // The host's data folder is a real file system: the same rule as the native private files keeps
  // every path relative and inside it, whatever the host itself checks.
  async read(path: string): Promise<string | null> {
    const rel = relativeDataPath(path);
    const text = await this.member('read')(rel);
    return typeof text === 'string' ? text : null;
  }

  async write(path: string, text: string): Promise<void> {
    const rel = relativeDataPath(path);
    if (typeof text !== 'string') throw new TypeError('File content must be a string');
    try {
      await this.member('write')(rel, text);
    } catch (error) {
      throw isDesktopQuotaError(error) ? new StorageQuotaError(DESKTOP_QUOTA_MESSAGE, { cause: error }) : error;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.member('exists')(relativeDataPath(path))) === true;
  }

  async delete(path: string): Promise<void> {
    await this.member('delete')(relativeDataPath(path));
  }

  async list(path: string): Promise<StorageEntry[]> {
    const entries = await this.member('list')(relativeDataPath(path, true));
    if (!Array.isArray(entries)) return [];
    return entries
      .filter((e) => e && typeof e.name === 'string' && e.name !== '')
      .map((e) => ({ name: e.name, isDirectory: e.isDirectory === true }));
  }

  /** Bytes when the host offers binary access; the text road only when it does not. */
  async copyFile(from: string, to: string): Promise<boolean> {
    const src = relativeDataPath(from);
    const dst = relativeDataPath(to);
    const fs = this.bridge();
    if (typeof fs?.readBinary === 'function' && typeof fs?.writeBinary === 'function') {
      const data = await fs.readBinary(src);
      if (data === null || data === undefined) return false;
      const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
      let ok: boolean;
      try {
        ok = await fs.writeBinary(dst, bytes);
      } catch (error) {
        throw isDesktopQuotaError(error) ? new StorageQuotaError(DESKTOP_QUOTA_MESSAGE, { cause: error }) : error;
      }
      if (ok !== true) throw new Error(`Desktop binary write failed: ${dst}`);
      return true;
    }
    const text = await this.read(src);
    if (text === null) return false;
    await this.write(dst, text);
    return true;
  }
}
