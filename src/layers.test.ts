import ts from 'typescript';
import { expect, test } from 'vitest';

// every source file of src/, as text, keyed './folder/File.ts'
const sources = import.meta.glob<string>(['./**/*.{ts,tsx}', '!./**/*.test.{ts,tsx}', '!./**/*.d.ts'], { query: '?raw', import: 'default', eager: true });

/**
 * The layers of src/, lowest first, each a list of top folders (or top files). A file imports from its
 * own layer or from one below it, never from one above.
 */
const layers: readonly (readonly string[])[] = [
  ['config'],
  ['core'],
  ['platform'],
  ['theme'],
  ['models'],
  ['services'],
  ['registry', 'navigation'], // what widgets and screens stand on
  ['widgets'],
  ['screens'],
  ['app'], // the composition root: the app, the root screen, the services it starts
  ['main.tsx'],
  ['test'], // helpers of the tests
];

/** The key of the file a relative import names, or null when it is no source file (a stylesheet, a JSON file). */
function resolveImport(files: Record<string, string>, from: string, specifier: string): string | null {
  const parts = from.split('/').slice(0, -1);
  for (const segment of specifier.split('?')[0].split('/')) {
    if (segment === '..') parts.pop();
    else if (segment !== '.') parts.push(segment);
  }
  const base = parts.join('/');
  return [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`].find((key) => key in files) ?? null;
}

/** Every import of every file: plain, type-only, re-exports and lazy `import()`. */
function importGraph(files: Record<string, string>): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>();
  for (const [file, text] of Object.entries(files)) {
    const targets = new Set<string>();
    for (const { fileName } of ts.preProcessFile(text, true, true).importedFiles) {
      const target = fileName.startsWith('.') ? resolveImport(files, file, fileName) : null;
      if (target) targets.add(target);
    }
    graph.set(file, targets);
  }
  return graph;
}

/** The groups of files that reach each other through their imports (strongly connected, Tarjan). */
function circles(graph: Map<string, Set<string>>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (file: string) => {
    index.set(file, index.size);
    low.set(file, index.get(file)!);
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file)!, index.get(target)!));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    if (group.length > 1 || graph.get(file)?.has(file)) found.push(group.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return found;
}

const layerOf = (file: string) => layers.findIndex((layer) => layer.includes(file.split('/')[1]));
const shown = (file: string) => file.slice(2);

test('the graph reads type imports, re-exports and lazy imports, and finds circles of any length', () => {
  const files = {
    './a.ts': "import type { B } from './b';\nexport * from './c';",
    './b.ts': "const lazy = () => import(\n  './c'\n);\nimport './b.css';",
    './c.ts': "type A = typeof import('./a');\nconst text = \"import d from './d'\";",
    './d.ts': "// import { a } from './a'\nexport const d = 1;",
  };
  const graph = importGraph(files);
  expect(Object.fromEntries([...graph].map(([file, targets]) => [file, [...targets].sort()]))).toEqual({
    './a.ts': ['./b.ts', './c.ts'],
    './b.ts': ['./c.ts'],
    './c.ts': ['./a.ts'],
    './d.ts': [],
  });
  expect(circles(graph)).toEqual([['./a.ts', './b.ts', './c.ts']]);
});

test('imports in src/ run down the layers, and no files import each other in a circle', () => {
  const graph = importGraph(sources);
  expect(graph.size).toBeGreaterThan(50);
  const unplaced = [...graph.keys()].filter((file) => layerOf(file) < 0).map(shown);
  const upward: string[] = [];
  for (const [file, targets] of graph) {
    for (const target of targets) {
      if (layerOf(target) > layerOf(file)) upward.push(`${shown(file)} -> ${shown(target)}`);
    }
  }
  const circular = circles(graph).map((group) => group.map(shown).join(', '));
  expect({ unplaced, upward, circular }).toEqual({ unplaced: [], upward: [], circular: [] });
});
