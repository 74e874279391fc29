// What the three media tabs do alike with a library item: share it (one share at a time, a failure
// warned about and shown) and ask before deleting it.
import { useCallback, useState } from 'react';
import { toast } from 'sonner';
import type { DialogsApi } from '../app/shell/dialogs/dialogTypes';
import { useShellDialogs } from '../platform/shellDialogs';
import { useT } from './useT';

export interface MediaActions {
  prompt: DialogsApi['prompt'];
  /** The id of the item being shared, or null. */
  sharing: string | null;
  /** Shares through `run` unless a share is already running; `warning` heads the console warning. */
  share(id: string, run: () => Promise<unknown>, warning: string): Promise<void>;
  /** The danger confirmation before an item named `title` is deleted. */
  confirmDelete(title: string): Promise<boolean>;
}

export function useMediaActions(): MediaActions {
  const t = useT();
  const { confirm, prompt } = useShellDialogs();
  const [sharing, setSharing] = useState<string | null>(null);

  const share = useCallback(
    async (id: string, run: () => Promise<unknown>, warning: string) => {
      if (sharing !== null) return;
      setSharing(id);
      try {
        await run();
      } catch (error) {
        console.warn(warning, error);
        toast.error(t('media.shareFailed'));
      } finally {
        setSharing(null);
      }
    },
    [sharing, t],
  );

  const confirmDelete = useCallback(
    (title: string) =>
      confirm({
        title: t('media.deleteConfirmTitle'),
        message: t('media.deleteConfirmMessage', { title }),
        variant: 'danger',
        confirmLabel: t('common.delete'),
      }),
    [confirm, t],
  );

  return { prompt, sharing, share, confirmDelete };
}
