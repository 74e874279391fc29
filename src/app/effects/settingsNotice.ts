// Tells the teacher, once per page, that the settings file could not be used and was kept aside:
// the app then runs on the defaults, and the next persist writes them over the old file.
import { toast } from 'sonner';
import { makeT } from '../../i18n';
import { onSettingsKeptAside, useAppStore } from '../../store';

export function listenToSettingsNotice(): () => void {
  return onSettingsKeptAside(({ path }) => {
    const t = makeT(useAppStore.getState().user.lang);
    toast.error(t('toast.settingsDamaged'), path ? { description: `${t('toast.settingsKeptAside')} ${path}` } : undefined);
  });
}
