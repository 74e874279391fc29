// tirvo.bundle.fetchText: the board's text fetches from the content CDN (pages manifests and the
// like) through Node, under the same origin gate as its binary fetches.
import { HostError } from '../protocol';
import { defineTirvoGroup } from '../registry';
import { compiledInOrigins, MAX_TEXT_RESPONSE_BYTES } from '../upstream';

export default defineTirvoGroup('bundle', {
  async fetchText([url], ctx) {
    if (typeof url !== 'string') throw new HostError('BAD_URL', 'url must be a text');
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      throw new HostError('BAD_URL', 'Invalid URL');
    }
    const trusted = u.protocol === 'https:' && !u.username && !u.password && !u.hash && u.port === '' && compiledInOrigins().includes(u.origin);
    if (!trusted && !ctx.http.isTestOrigin(u.origin)) throw new HostError('HTTP_UNTRUSTED_HOST', 'Untrusted content URL');
    const answer = await ctx.http.request({ url: u.href }, MAX_TEXT_RESPONSE_BYTES);
    // The app reads "HTTP 404" in the message as a missing file.
    if (answer.status < 200 || answer.status > 299) throw new HostError('HTTP_ERROR', `HTTP ${answer.status}`, { httpStatus: answer.status });
    return answer.body.toString('utf8');
  },
});
