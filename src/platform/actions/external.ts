// Opening a link outside the app: the system browser, the desktop host's shell, or a new window.
import { Browser } from '@capacitor/browser';
import { isNativeHost } from '../host';
import { getTirvo } from '../tirvo';
import { ActionError } from './errors';
import { clickHiddenLink } from './hiddenLink';

function externalUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    parsed = new URL('about:blank');
  }
  // Credentials in a link would reach the browser's history and the other site's logs.
  if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.username || parsed.password) {
    throw new ActionError('BAD_URL', 'Yalnızca HTTP/HTTPS bağlantıları açılabilir');
  }
  return parsed.href;
}

/** Opens an http or https link outside the app; answers true, or the desktop host's answer. */
export async function openExternal(url: string): Promise<boolean> {
  const href = externalUrl(url);
  if (isNativeHost()) {
    await Browser.open({ url: href });
    return true;
  }
  const shell = getTirvo()?.shell;
  if (typeof shell?.openExternal === 'function') return shell.openExternal(href);
  clickHiddenLink({ href, target: '_blank', rel: 'noopener noreferrer' });
  return true;
}
