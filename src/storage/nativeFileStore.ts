// The file store of the phone/tablet host, over the native private files.
import { NATIVE_QUOTA_MESSAGE, StorageQuotaError, isNativeQuotaError } from './errors';
import type { FileStoreBackend, StorageEntry } from './types';

/**
 * A type-only import is erased on compilation, so this line does not load the native module.
 */
type NativeFiles = typeof import('./files');

export class NativeFileStore implements FileStoreBackend {
  private module: Promise<NativeFiles> | null = null;

  // Loaded on first use, so the browser and desktop bundles never evaluate the native file code.
  private files(): Promise<NativeFiles> {
    // The promise is kept rather than the loaded module, so calls that overlap before loading ends
    // share one import.
    if (!this.module) this.module = import('./files');
    return this.module;
  }

  async read(path: string): Promise<string | null> {
    return (await this.files()).nativeReadText(path);
  }

  async write(path: string, text: string): Promise<void> {
    const files = await this.files();
    try {
      await files.nativeWriteText(path, text);
    } catch (error) {
      // Callers recognise a quota failure by its class; the native error stays reachable as the
      // cause, and other errors are rethrown unchanged.
      throw isNativeQuotaError(error) ? new StorageQuotaError(NATIVE_QUOTA_MESSAGE, { cause: error }) : error;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.files()).nativeExists(path);
  }

  async delete(path: string): Promise<void> {
    return (await this.files()).nativeDelete(path);
  }

  async list(path: string): Promise<StorageEntry[]> {
    return (await this.files()).nativeList(path);
  }

  async copyFile(from: string, to: string): Promise<boolean> {
    const files = await this.files();
    try {
      // The await keeps a rejected copy inside this try; returning the bare promise would let a
      // quota error leave untranslated.
      return await files.nativeCopyFile(from, to);
    } catch (error) {
      throw isNativeQuotaError(error) ? new StorageQuotaError(NATIVE_QUOTA_MESSAGE, { cause: error }) : error;
    }
  }
}
