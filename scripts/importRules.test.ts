// Guards the direction of imports between the app's layers and keeps static import cycles out.
// A lower layer may reach a higher one only through a lazy `import()`; `import type` leaves no runtime edge.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(__dirname, '../src');

/**
 * Only the order of the ranks matters: a file may import from its own rank or a lower one, so
 * board and reader (both 5) may import each other, while storage (2) importing store (4) is
 * reported.
 */
const LAYER: Record<string, number> = {
  platform: 1,
  storage: 2,
  i18n: 3,
  store: 4,
  board: 5,
  reader: 5,
  accounts: 5,
  content: 5,
  library: 5,
  lan: 5,
  media: 5,
  tools: 5,
  app: 6,
  web: 6,
};

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return sourceFiles(full);
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [full] : [];
  });
}

/** Static runtime imports of a file (type-only imports and lazy imports left out). */
export function runtimeImports(code: string): string[] {
  const out: string[] = [];
  // Lazy imports don't match because whitespace must follow the keyword, not a parenthesis. The
  // from clause is optional, so a bare side-effect import still counts.
  const re = /^\s*(import|export)\s+(?!type\s)([^'"]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;
  for (const m of code.matchAll(re)) {
    const clause = m[2] ?? '';
    const named = clause.match(/\{([^}]*)\}/);
    const defaultName = clause.replace(/\{[^}]*\}/, '').replace(/\bfrom\s*$/, '').replace(/,/g, '').trim();
    // With a default name beside the braces the import stays a runtime edge, even if every braced
    // name is a type.
    if (named && defaultName === '') {
      // `import { type A, type B } from` is type-only too.
      const parts = named[1].split(',').map((s) => s.trim()).filter(Boolean);
      if (parts.length > 0 && parts.every((p) => p.startsWith('type '))) continue;
    }
    out.push(m[3]);
  }
  return out;
}

function resolveLocal(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(from), spec);
  // The exact path is tried first; a directory passes statSync but fails isFile, so the search
  // goes on to its index file.
  for (const cand of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    try {
      if (statSync(cand).isFile()) return cand;
    } catch {
      /* not this one */
    }
  }
  return null;
}

/**
 * A file directly under src, or in a folder missing from LAYER, ranks 0: any file may import it,
 * but its own import of a listed layer counts as upward.
 */
const layerOf = (file: string) => LAYER[relative(SRC, file).split(/[\\/]/)[0]] ?? 0;

describe('import rules', () => {
  const files = sourceFiles(SRC);
  const graph = new Map<string, string[]>();
  for (const f of files) {
    const deps = runtimeImports(readFileSync(f, 'utf8'))
      .map((s) => resolveLocal(f, s))
      .filter((d): d is string => d !== null && /\.(ts|tsx)$/.test(d));
    graph.set(f, deps);
  }

  it('tells type-only imports from runtime ones', () => {
    expect(runtimeImports("import type { A } from './a';\nimport { b } from './b';\nimport { type C } from './c';")).toEqual(['./b']);
  });

  it('never imports a higher layer at run time', () => {
    const upward: string[] = [];
    for (const [f, deps] of graph) {
      for (const d of deps) {
        if (layerOf(d) > layerOf(f)) upward.push(`${relative(SRC, f)} -> ${relative(SRC, d)}`);
      }
    }
    expect(upward).toEqual([]);
  });

  it('has no static import cycles', () => {
    const cycles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const stack: string[] = [];
    const visit = (f: string) => {
      state.set(f, 'open');
      stack.push(f);
      // A dependency outside the scanned files has no entry in the graph and ends the walk there.
      for (const d of graph.get(f) ?? []) {
        // An open file is still on the stack, so reaching it again closes a loop: with a, b, c on
        // the stack and c importing b, the report reads b -> c -> b. A done file is skipped.
        if (state.get(d) === 'open') {
          cycles.push(stack.slice(stack.indexOf(d)).concat(d).map((x) => relative(SRC, x)).join(' -> '));
        } else if (!state.has(d)) visit(d);
      }
      stack.pop();
      state.set(f, 'done');
    };
    for (const f of graph.keys()) if (!state.has(f)) visit(f);
    expect(cycles).toEqual([]);
  });
});
