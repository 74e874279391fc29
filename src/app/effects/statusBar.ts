// The Android status bar's style, following the theme and the session notice strip.
import { StatusBar, Style } from '@capacitor/status-bar';
import { nativePlatform } from '../../platform/native';

// The style last asked for; a failed request forgets it so that the next call asks again.
let applied: Style | null = null;

export function applyStatusBarStyle(dark: boolean): void {
  if (nativePlatform() !== 'android') return;
  const wanted = dark ? Style.Dark : Style.Light;
  if (wanted === applied) return;
  applied = wanted;
  Promise.resolve()
    .then(() => StatusBar.setStyle({ style: wanted }))
    .catch(() => {
      if (applied === wanted) applied = null;
    });
}
