/*
 * Checks which title and description a failed save shows, with the toast library and the app store
 * replaced by mocks and the user's language fixed to Turkish.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` factories run before ordinary declarations, so the spies have to be created in
 * `vi.hoisted` to exist by then.
 */
const toast = vi.hoisted(() => ({ error: vi.fn(), warning: vi.fn() }));
vi.mock('sonner', () => ({ toast }));
vi.mock('../../store', () => ({ useAppStore: { getState: () => ({ user: { lang: 'tr' } }) } }));

import { StorageQuotaError } from '../../storage/errors';
import { toastNotices } from './notices';

beforeEach(() => vi.clearAllMocks());

describe('save failure notices', () => {
  it.each([
    ['a full disk', 'page', new StorageQuotaError('Cihaz depolama alanı doldu'), 'Cihaz depolama alanı doldu', 'Eski notları silerek yer açın'],
    ['a page write', 'page', new Error('I/O'), 'Kaydedilemedi — disk alanını kontrol edin', 'I/O'],
    ['a note write without a message', 'note', new Error(''), 'Not kaydedilemedi', 'Disk alanını kontrol edin'],
  ] as const)('%s', (_name, kind, error, title, description) => {
    toastNotices.writeFailed(kind, error);
    expect(toast.error).toHaveBeenCalledWith(title, { description });
  });
});
