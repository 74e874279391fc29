// The board's classroom room from a browser: the teacher's board page starts it through `tirvo.lan`,
// and a browser student opens the student page on the room's own port through a forwarder that
// brings it in from an address of its own (on one machine it would arrive as the teacher, 127.0.0.1).
import { describe, expect, it } from 'vitest';
import { startForwarder } from '../host/lan/forwarder';
import { NodeStudent } from '../host/lan/nodePeers';
import { guardNetwork } from './harness';
import { useSuite } from './suite';

const suite = useSuite();

/**
 * `start` answers with the port and code that a student needs to reach the room, so both tests
 * keep its result.
 */
type LanGroup = { start(o: unknown): Promise<{ running: boolean; port: number; code: string }>; stop(): Promise<unknown>; status(): Promise<unknown> };
/**
 * Goes into the evaluated strings as source text and runs in the page, where `window` exists; it
 * can't use anything else from this module.
 */
const lanOf = () => (window as unknown as { tirvo: { lan: LanGroup } }).tirvo.lan;

describe('the board room', () => {
  it("serves the student page on the room's port, and the room starts and stops from the board page", async () => {
    const board = await suite.open('board');
    // Port 0 names no fixed port, so everything after it has to use the port in the answer.
    const info = await board.evaluate(`(${lanOf})().start({ port: 0, boardTag: '' })`) as { running: boolean; port: number; code: string };
    expect(info).toMatchObject({ running: true, code: expect.stringMatching(/^\d{4}$/) });
    const forwarder = await startForwarder({ roomPort: info.port, from: '127.0.0.21' });
    try {
      const context = suite.track(await suite.browser.newContext({ locale: 'tr-TR' }));
      // Put on the context before it has a page, so it is in place for the first navigation.
      await guardNetwork(context, suite.stack.urls.panel);
      const student = await context.newPage();
      await student.goto(`http://${forwarder.host}:${forwarder.port}/#/sinifa-katil?kod=${info.code}&host=127.0.0.1&port=${forwarder.port}`);
      await student.getByTestId('join-class-page').waitFor();
      expect(await student.title()).toBe('Ordavin Arena');
    } finally {
      await forwarder.close();
    }
    // `evaluate` waits for the whole chain, so the status is read after the stop has settled.
    const stopped = await board.evaluate(`(${lanOf})().stop().then(() => (${lanOf})().status())`);
    expect(stopped).toEqual({ running: false, port: 0, code: '', addresses: [] });
  });

  it('seats the board page as its teacher (its key cookie goes with the socket), and a program of this machine only as a student', async () => {
    const board = await suite.open('board');
    const info = await board.evaluate(`(${lanOf})().start({ port: 0, boardTag: '' })`) as { port: number; code: string };
    const url = `ws://127.0.0.1:${info.port}/ws`;
    try {
      // A local program first, with the right code: no seat.
      const squatter = new NodeStudent(url, '127.0.0.1');
      await squatter.opened();
      squatter.send({ kind: 'join', role: 'teacher', code: info.code, name: 'Sahte' });
      // A right code doesn't help here: the role is refused with 4004, from the range that
      // WebSocket leaves to applications.
      expect(await squatter.closedWith()).toEqual({ code: 4004, reason: 'ROLE_FORBIDDEN' });
      // The socket opens inside the page so that the browser sends its cookies with it. The
      // address and code go in as arguments, because the function is serialised and can't see the
      // test's variables.
      const joined = await board.evaluate(
        ([u, code]) =>
          new Promise<unknown>((resolve) => {
            // The first outcome settles the promise: the role, the error message or the close
            // code. A refusal therefore shows its reason in the failed assertion, and a close
            // after `joined` changes nothing.
            const ws = new WebSocket(u);
            ws.onopen = () => ws.send(JSON.stringify({ kind: 'join', role: 'teacher', code, name: 'Öğretmen' }));
            ws.onmessage = (e) => {
              const m = JSON.parse(String(e.data)) as { kind: string; role?: string };
              if (m.kind === 'joined' || m.kind === 'error') resolve(m.kind === 'joined' ? m.role : m);
            };
            ws.onclose = (e) => resolve(`closed ${e.code}`);
          }),
        [url, info.code] as const,
      );
      expect(joined).toBe('teacher');
    } finally {
      await board.evaluate(`(${lanOf})().stop()`);
    }
  });
});
