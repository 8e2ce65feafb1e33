import { expect, test } from 'vitest';

// every source file of src/, as text, keyed './folder/File.ts'
const sources = import.meta.glob<string>(['./**/*.{ts,tsx}', '!./**/*.test.{ts,tsx}', '!./**/*.d.ts'], { query: '?raw', import: 'default', eager: true });

/** What each folder may not import: the arrows run screens and widgets → services → models and core → platform. */
const forbidden: Record<string, readonly string[]> = {
  platform: ['models', 'services', 'widgets', 'screens', 'app'],
  config: ['models', 'services', 'widgets', 'screens', 'app'],
  core: ['models', 'services', 'widgets', 'screens', 'app'],
  theme: ['models', 'services', 'widgets', 'screens', 'app'],
  models: ['services', 'widgets', 'screens', 'app'],
  services: ['widgets', 'screens', 'app'],
  widgets: ['screens'],
};

const importPattern = /(?:^|[\s;])(?:import|export)\s(?:[^'"]*?\sfrom\s)?['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/g;

/** The key of the file a relative import names, or null when it is no source file (a stylesheet, a JSON file). */
function resolveImport(from: string, specifier: string): string | null {
  const parts = from.split('/').slice(0, -1);
  for (const segment of specifier.split('/')) {
    if (segment === '..') parts.pop();
    else if (segment !== '.') parts.push(segment);
  }
  const base = parts.join('/');
  return [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`].find((key) => key in sources) ?? null;
}

function importGraph(): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>();
  for (const [file, text] of Object.entries(sources)) {
    const targets = new Set<string>();
    for (const match of text.matchAll(importPattern)) {
      const target = resolveImport(file, match[1] ?? match[2]);
      if (target) targets.add(target);
    }
    graph.set(file, targets);
  }
  return graph;
}

const folderOf = (file: string) => file.split('/')[1];
const shown = (file: string) => file.slice(2);

test('imports in src/ run down the layers, and no two files import each other', () => {
  const graph = importGraph();
  expect(graph.size).toBeGreaterThan(50);
  const upward: string[] = [];
  const mutual: string[] = [];
  for (const [file, targets] of graph) {
    for (const target of targets) {
      if (forbidden[folderOf(file)]?.includes(folderOf(target))) upward.push(`${shown(file)} -> ${shown(target)}`);
      if (file < target && graph.get(target)?.has(file)) mutual.push(`${shown(file)} <-> ${shown(target)}`);
    }
  }
  expect({ upward, mutual }).toEqual({ upward: [], mutual: [] });
});
