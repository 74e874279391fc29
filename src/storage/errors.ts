// The one storage error callers tell apart: the device is full.

export class StorageQuotaError extends Error {
  override name = 'StorageQuotaError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

export const BROWSER_QUOTA_MESSAGE = 'Cihaz depolama alanı doldu — eski kitapları silmeyi deneyin';
export const DESKTOP_QUOTA_MESSAGE = 'Cihaz depolama alanı dolu (USB/disk)';
export const NATIVE_QUOTA_MESSAGE = 'Cihaz depolama alanı doldu — çizimler kaydedilemedi';

function field(error: unknown, key: 'name' | 'message' | 'code'): string {
  if (error && typeof error === 'object' && key in error) {
    const value = (error as Record<string, unknown>)[key];
    return value === undefined || value === null ? '' : String(value);
  }
  return '';
}

export function isBrowserQuotaError(error: unknown): boolean {
  return field(error, 'name') === 'QuotaExceededError';
}

export function isDesktopQuotaError(error: unknown): boolean {
  const text = field(error, 'message') || String(error);
  return /ENOSPC|EDQUOT|no space left/i.test(text);
}

export function isNativeQuotaError(error: unknown): boolean {
  const text = `${field(error, 'message')} ${field(error, 'code')}`;
  return /ENOSPC|EDQUOT|no space|quota|disk.*full/i.test(text);
}

/** A full device, however the host or the file store said it. */
export function isDeviceFullError(error: unknown): boolean {
  return error instanceof StorageQuotaError || isNativeQuotaError(error) || isDesktopQuotaError(error);
}

/** Turns a recognised "device full" failure into `StorageQuotaError`; anything else passes unchanged. */
export function mapQuotaError(error: unknown, recognise: (e: unknown) => boolean, message: string): unknown {
  if (error instanceof StorageQuotaError) return error;
  return recognise(error) ? new StorageQuotaError(message, { cause: error }) : error;
}
