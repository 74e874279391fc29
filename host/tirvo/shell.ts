// tirvo.shell.openExternal: a link the app opens outside itself. The device host never leaves the
// machine, so it checks and records the link ("openExternal") and answers true.
import { HostError } from '../protocol';
import { defineTirvoGroup } from '../registry';

const MAX_URL_LENGTH = 8192;

export default defineTirvoGroup('shell', {
  openExternal([url], ctx) {
    let parsed: URL | null = null;
    try {
      if (typeof url === 'string' && url.length <= MAX_URL_LENGTH) parsed = new URL(url);
    } catch {
      parsed = null;
    }
    if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.username || parsed.password) {
      throw new HostError('BAD_URL', 'Only http and https links can be opened');
    }
    ctx.record('openExternal', parsed.href);
    return true;
  },
});
