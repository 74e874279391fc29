// The App plugin of the native runtime: app info, foreground state, back button and minimise.
// Going to the background (minimise, exit, or the test control) fires the same events as Android:
// "appStateChange" first, then "pause"; coming back "appStateChange", then "resume".
import { readFileSync } from 'node:fs';
import { defineControl, definePlugin, type DeviceContext } from '../registry';

const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string };

interface AppRecord {
  isActive: boolean;
}

function appState(ctx: DeviceContext): AppRecord {
  let s = ctx.state.get('App') as AppRecord | undefined;
  if (!s) ctx.state.set('App', (s = { isActive: true }));
  return s;
}

export function setAppActive(ctx: DeviceContext, isActive: boolean): void {
  const s = appState(ctx);
  if (s.isActive === isActive) return;
  s.isActive = isActive;
  ctx.emit('App', 'appStateChange', { isActive });
  ctx.emit('App', isActive ? 'resume' : 'pause');
}

/** The app's identity as the installed package reports it; the same build number the app is built with. */
export function appInfo(): { name: string; id: string; build: string; version: string } {
  const edition = process.env.ORDAVIN_EDITION === 'basic' ? 'basic' : 'kurum';
  // The institution edition's Android package id is the one the update check insists on.
  const id = edition === 'kurum' ? 'com.halvorest.ordavin.ogretmen' : 'com.marlavend.ordavin.basic';
  return { name: 'Ordavin', id, build: String(process.env.ORDAVIN_BUILD ?? 110), version: pkg.version };
}

export default [
  definePlugin('App', {
    events: ['appStateChange', 'pause', 'resume', 'backButton', 'appUrlOpen', 'appRestoredResult'],
    methods: {
      getInfo: () => appInfo(),
      getState: (_o, ctx) => ({ isActive: appState(ctx).isActive }),
      getLaunchUrl: () => undefined,
      getAppLanguage: () => ({ value: 'tr' }),
      minimizeApp(_o, ctx) {
        ctx.record('minimizeApp');
        setAppActive(ctx, false);
      },
      exitApp(_o, ctx) {
        ctx.record('exitApp');
        setAppActive(ctx, false);
      },
      // Not an App call of the app's: the device host's page script sends it when the web view loads.
      pageStarted(_o, ctx) {
        setAppActive(ctx, true);
      },
      toggleBackButtonHandler(options, ctx) {
        ctx.record('toggleBackButtonHandler', { enabled: options.enabled === true });
      },
    },
  }),
  // {device: "tablet", isActive: false} sends the app to the background, true brings it back.
  defineControl('appState', (body, ctx) => {
    setAppActive(ctx, body.isActive === true);
    return { isActive: appState(ctx).isActive };
  }),
  // The hardware back button; answers whether the app listens for it.
  defineControl('backButton', (body, ctx) => {
    const delivered = ctx.hasListener('App', 'backButton');
    ctx.emit('App', 'backButton', { canGoBack: body.canGoBack !== false });
    return { delivered };
  }),
];
