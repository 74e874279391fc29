// tirvo.bundle.fetchText: the board's text fetches from the content CDN (pages manifests and the
// like) through Node, under the same origin gate as its binary fetches.
import { HostError } from '../protocol';
import { defineTirvoGroup } from '../registry';
import { MAX_TEXT_RESPONSE_BYTES } from '../upstream';
import { checkedUrl } from './netBinary';

export default defineTirvoGroup('bundle', {
  async fetchText([url], ctx) {
    const answer = await ctx.http.request({ url: checkedUrl(url, ctx) }, MAX_TEXT_RESPONSE_BYTES);
    // The app reads "HTTP 404" in the message as a missing file.
    if (answer.status < 200 || answer.status > 299) throw new HostError('HTTP_ERROR', `HTTP ${answer.status}`, { httpStatus: answer.status });
    return answer.body.toString('utf8');
  },
});
