// tirvo.net.httpJson: the board's panel requests through Node, with the board credential added here
// for board-authorised ones (the page never needs to hold it).
import { HostError } from '../protocol';
import { defineTirvoGroup } from '../registry';
import { panelOrigin } from '../upstream';
import { headerRecord, textRequest } from '../plugins/_httpText';
import { readBoardKey } from './_boardKey';

export default defineTirvoGroup('net', {
  async httpJson([url, options], ctx) {
    if (typeof url !== 'string') throw new HostError('HTTP_BAD_REQUEST', 'url must be a text');
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      throw new HostError('HTTP_BAD_REQUEST', 'Invalid URL');
    }
    // The board's own HTTP carries panel requests only; content comes through fetchBinary/download.
    if (origin !== panelOrigin() && !ctx.http.isTestOrigin(origin)) throw new HostError('HTTP_UNTRUSTED_HOST', 'Untrusted host');
    const opts = (options && typeof options === 'object' ? options : {}) as Record<string, unknown>;
    const headers = headerRecord(opts.headers);
    // The key was issued by the panel and goes to it alone, never to a loopback server a test let in.
    if (opts.boardAuth === true && origin === panelOrigin()) {
      const key = await readBoardKey(ctx);
      if (key) headers['X-Board-Key'] = key;
    }
    if (opts.body !== undefined && opts.body !== null && typeof opts.body !== 'string') {
      throw new HostError('HTTP_BAD_REQUEST', 'body must be a text');
    }
    const method = typeof opts.method === 'string' ? opts.method : 'GET';
    const answer = await textRequest(ctx, { url, method, headers, body: (opts.body as string | undefined) ?? undefined });
    const { etag: _etag, ...rest } = answer;
    return rest;
  },
});
