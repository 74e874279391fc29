// Sign-out from the drawer asks first: the teacher needs the account again to get back in.
import { useCallback } from 'react';
import { useNavigate } from 'react-router';
import { useAppStore } from '../../../store';
import { useDialogs } from '../dialogs/DialogsContext';
import { useShellT } from './useShellT';

export function useLogoutConfirm(): (onConfirmed?: () => void) => Promise<void> {
  const t = useShellT();
  const { confirm } = useDialogs();
  const navigate = useNavigate();
  return useCallback(
    async (onConfirmed?: () => void) => {
      const yes = await confirm({
        title: t('mobileUi.logoutConfirmTitle'),
        message: t('mobileUi.logoutConfirmMessage'),
        confirmLabel: t('mobileUi.logoutConfirmAction'),
        variant: 'danger',
      });
      if (!yes) return;
      onConfirmed?.();
      // Not awaited: the flush and the vault sign-out run on, the guards lead to the sign-in page.
      useAppStore.getState().logout();
      navigate('/login');
    },
    [confirm, navigate, t],
  );
}
