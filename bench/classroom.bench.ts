// A class on the board's room, printed, not asserted. In Chromium the teacher runs quizzes from the
// classroom page; 5 browser students join through forwarders of their own, and in the second run
// 40 Node students (each from its own loopback address) join beside them and answer too.
// Figures, median of the rounds:
//   start: the teacher's send → the last student's card on screen (browser) or frame (Node);
//   reveal: the teacher's reveal → the last leaderboard on screen (browser) or frame (Node).
// Baseline: the same class with the 5 browser students alone, measured in the same run.
// Needs a build (`npx vite build`); skipped without one.
import { existsSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { startForwarder, type Forwarder } from '../host/lan/forwarder';
import { NodeStudent } from '../host/lan/nodePeers';

const BROWSER_STUDENTS = 5;
const NODE_STUDENTS = 40;
const ROUNDS = 3;

/**
 * Sorts a copy, so the caller's order stays. With three rounds it takes index 1; an even count
 * would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  if (!existsSync('dist/index.html')) {
    console.log('classroom: skipped (run `npx vite build` first)');
    return;
  }
  // Loaded only after the build check, so a run without a build ends before the harness is
  // imported.
  const { guardNetwork, launchBrowser, startStack } = await import('../e2e/harness');
  const stack = await startStack({ hostEnv: { ORDAVIN_LAN_PORT: '0' } });
  const browser = await launchBrowser();
  // Both lists are declared outside the try and filled as things open, so the finally block can
  // close whatever exists even when the setup stops halfway.
  const forwarders: Forwarder[] = [];
  const nodes: NodeStudent[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, locale: 'tr-TR' });
    await guardNetwork(context, stack.urls.panel);
    const teacher = await context.newPage();
    await teacher.goto(new URL('dev/classroom.html#/sinif', stack.urls.board).href);
    await teacher.getByTestId('classroom-start').click();
    await teacher.getByTestId('room-code').waitFor();
    const code = (await teacher.getByTestId('room-code').textContent())!;
    // The port is not fixed in advance, so the one in use is asked from the board. Forwarders and
    // Node students both need it.
    const { port } = (await teacher.evaluate('window.tirvo.lan.status()')) as { port: number };

    const students: Page[] = [];
    // Each student has a separate browser context, so no storage is shared between them. Waiting
    // for the waiting screen means that everyone is in the room before the first quiz.
    for (let i = 0; i < BROWSER_STUDENTS; i++) {
      const f = await startForwarder({ roomPort: port, from: `127.0.0.${60 + i}` });
      forwarders.push(f);
      const c = await browser.newContext({ viewport: { width: 390, height: 760 }, isMobile: true, hasTouch: true, locale: 'tr-TR' });
      await guardNetwork(c, stack.urls.panel);
      const p = await c.newPage();
      await p.goto(`http://${f.host}:${f.port}/#/sinifa-katil?kod=${code}&host=${f.host}&port=${f.port}`);
      await p.getByTestId('join-name').fill(`Öğrenci ${i + 1}`);
      await p.getByTestId('join-submit').click();
      await p.getByTestId('student-waiting').waitFor();
      students.push(p);
    }

    // Plays one quiz from filling the form to ending it. It starts and must finish with all
    // browser students on the waiting screen, because the next round uses the same pages.
    const round = async (withNodes: boolean) => {
      // Frames of earlier rounds stay in got. The counts taken before the send tell next where
      // this round begins, so an old quiz:start is not taken for the new one.
      const marks = nodes.map((n) => n.got.length);
      await teacher.getByTestId('quiz-text').fill('2 + 2 = ?');
      await teacher.getByTestId('quiz-row-0').fill('3');
      await teacher.getByTestId('quiz-row-1').fill('4');
      await teacher.getByTestId('quiz-correct-1').check();
      // Taken before the click, so the time Playwright needs to press the button is part of the
      // figure in both runs.
      const sent = performance.now();
      await teacher.getByTestId('quiz-send').click();
      const cards = students.map((p) => p.getByTestId('quiz-card').waitFor().then(() => performance.now()));
      const nodeStarts = withNodes
        ? nodes.map(async (n, i) => {
            const m = (await n.next('quiz:start', 30_000, marks[i])) as { quizId: string };
            // Uses the time noted for the frame itself, not the moment this code resumes. got and
            // times must stay in step, and next must return the same object that got holds, or
            // indexOf finds nothing.
            const at = n.times[n.got.indexOf(m)];
            // Each Node student answers as soon as its own frame is in, while others may still be
            // waiting for theirs. Even numbers pick option 0 and odd ones option 1, the correct
            // one.
            n.send({ kind: 'quiz:answer', quizId: m.quizId, answer: String(i % 2) });
            return at;
          })
        : [];
      // The slowest student decides: with a send at 1,000 and cards at 1,040 and 1,055, start is
      // 55 ms.
      const start = Math.max(...(await Promise.all([...cards, ...nodeStarts]))) - sent;
      await Promise.all(students.map((p, i) => p.getByTestId(`quiz-option-${i % 2}`).click()));
      // The reveal waits until the teacher's count shows every answer, 5 or 45, so late answers do
      // not overlap with the second figure.
      await teacher.getByTestId('live-count').filter({ hasText: `${BROWSER_STUDENTS + (withNodes ? NODE_STUDENTS : 0)} cevap` }).waitFor();
      const revealMarks = nodes.map((n) => n.got.length);
      const revealAt = performance.now();
      await teacher.getByTestId('quiz-reveal').click();
      const boards = students.map((p) => p.getByTestId('student-leaderboard').waitFor().then(() => performance.now()));
      const nodeReveals = withNodes
        ? nodes.map(async (n, i) => {
            const m = await n.next('quiz:reveal', 30_000, revealMarks[i]);
            return n.times[n.got.indexOf(m)];
          })
        : [];
      const reveal = Math.max(...(await Promise.all([...boards, ...nodeReveals]))) - revealAt;
      await teacher.getByTestId('quiz-end').click();
      await Promise.all(students.map((p) => p.getByTestId('student-waiting').waitFor()));
      return { start, reveal };
    };

    const measure = async (withNodes: boolean) => {
      const runs = [];
      // Rounds run one after another since they share the teacher's page. The two medians are
      // taken separately and may come from different rounds.
      for (let r = 0; r < ROUNDS; r++) runs.push(await round(withNodes));
      return { start: median(runs.map((x) => x.start)), reveal: median(runs.map((x) => x.reveal)) };
    };

    // Must run before the Node students join, as the baseline is the class without them. The list
    // is still empty here.
    const base = await measure(false);
    for (let i = 0; i < NODE_STUDENTS; i++) {
      const n = new NodeStudent(`ws://127.0.0.1:${port}/ws`, `127.0.0.${100 + i}`);
      // Added before the join, so a student whose join fails is still closed at the end.
      nodes.push(n);
      await n.join(code, `Düğüm ${i + 1}`);
    }
    const full = await measure(true);
    console.log(`class on the board's room, median of ${ROUNDS} quizzes`);
    console.log(`  baseline (${BROWSER_STUDENTS} browser students): start → last card ${base.start.toFixed(1)} ms, reveal → last leaderboard ${base.reveal.toFixed(1)} ms`);
    console.log(
      `  ${BROWSER_STUDENTS} browser + ${NODE_STUDENTS} Node students:   start → last card ${full.start.toFixed(1)} ms  ratio ${(full.start / base.start).toFixed(2)}, reveal → last leaderboard ${full.reveal.toFixed(1)} ms  ratio ${(full.reveal / base.reveal).toFixed(2)}`,
    );
  } finally {
    // Students and forwarders are closed before the browser and the stack that they are connected
    // to.
    for (const n of nodes) n.close();
    for (const f of forwarders) await f.close();
    await browser.close();
    await stack.stop();
  }
}

await main();
