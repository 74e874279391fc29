// The app's update plugin: the maker's release page as text, fetched through the routed upstream
// (the panel stand-in plays the maker's site), and the store check, which a direct-APK build never
// asks. Nothing is downloaded or installed here.
import { HostError } from '../protocol';
import { definePlugin } from '../registry';

const RELEASE_PAGE_URL = 'https://www.halvorest.test/ordavin';
// The app refuses a page longer than 1,048,576 characters; a little more is read so it can tell.
const MAX_PAGE_BYTES = 4 * 1024 * 1024;

export default definePlugin('OrdavinAppUpdate', {
  methods: {
    async releasePage(_options, ctx) {
      let res;
      try {
        res = await ctx.http.request({ url: RELEASE_PAGE_URL, method: 'GET', headers: { Accept: 'text/html' } }, MAX_PAGE_BYTES);
      } catch (error) {
        throw new HostError('NETWORK_UNAVAILABLE', error instanceof Error ? error.message : 'Release page unreachable');
      }
      return { ok: res.status >= 200 && res.status <= 299, status: res.status, text: res.body.toString('utf8') };
    },
    check: () => ({ checked: false, status: 'unknown', reasonCode: 'play-unavailable' }),
  },
});
