// A fake PDF renderer for the engine's tests: every open is a deferred the test settles, every
// destroy may be told to fail, and every page render is a deferred too.
import type { PdfLoadingTask, PdfRenderTask, PdfRenderer, PdfRendererDocument, PdfRendererPage } from '../pdf/renderer';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export interface FakeOpen {
  options: Record<string, unknown>;
  doc: Deferred<PdfRendererDocument>;
  destroyed: number;
  /** Settles the open with a document of that many pages. */
  succeed(numPages?: number): void;
  fail(error?: unknown): void;
}

export interface FakeRender {
  page: number;
  task: Deferred<unknown>;
  cancelled: boolean;
}

/** `autoOpen`: every open succeeds at once with that many pages. */
export function createFakeRenderer(autoOpen?: number) {
  const opens: FakeOpen[] = [];
  const renders: FakeRender[] = [];
  const cleanups: number[] = [];
  let failDestroys = 0;
  const renderer: PdfRenderer = {
    getDocument(options): PdfLoadingTask {
      const doc = deferred<PdfRendererDocument>();
      const open: FakeOpen = {
        options,
        doc,
        destroyed: 0,
        succeed(numPages = 3) {
          doc.resolve({
            numPages,
            async getPage(n): Promise<PdfRendererPage> {
              return {
                getViewport: ({ scale }) => ({ width: 100 * scale, height: 140 * scale }),
                render(): PdfRenderTask {
                  const r: FakeRender = { page: n, task: deferred(), cancelled: false };
                  renders.push(r);
                  return {
                    promise: r.task.promise,
                    cancel() {
                      r.cancelled = true;
                      r.task.reject(new Error('Rendering cancelled'));
                    },
                  };
                },
                cleanup: () => cleanups.push(n),
              };
            },
          });
        },
        fail(error = new Error('Invalid PDF structure')) {
          doc.reject(error);
        },
      };
      opens.push(open);
      if (autoOpen !== undefined) open.succeed(autoOpen);
      return {
        promise: doc.promise,
        async destroy() {
          open.destroyed += 1;
          if (failDestroys > 0) {
            failDestroys -= 1;
            throw new Error('destroy failed');
          }
          doc.reject(new Error('Loading task destroyed'));
        },
      };
    },
  };
  return {
    renderer,
    opens,
    renders,
    cleanups,
    failNextDestroys(n: number) {
      failDestroys = n;
    },
  };
}

/** Lets every queued microtask and promise callback run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}
