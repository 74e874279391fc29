// The centred wait of the layout while the store gets ready.
import { useShellT } from './useShellT';

export function ShellSpinner() {
  const t = useShellT();
  return (
    <div className="shell-spinner" role="status" aria-live="polite">
      <span className="spinner" aria-hidden="true" />
      <span>{t('common.loading')}</span>
    </div>
  );
}
