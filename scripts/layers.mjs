// The house's two rules, checked on the source: an import goes only down the layers
// (main -> app -> pages -> data -> providers -> platform), and no file reaches itself again
// through its imports, type-only imports included. `node scripts/layers.mjs` checks this tree.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** A folder's rank under src/: a file may import only from its own rank or a higher one. */
const RANKS = { app: 1, pages: 2, data: 3, providers: 4, platform: 5, ionic: 5 };

const IMPORT =
  /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[^'";]*?\s+from\s+)?['"](\.{1,2}\/[^'"]+)['"]|import\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g;

function sources(dir, out = []) {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (name !== 'node_modules' && name !== 'test') sources(path, out);
    } else if (/\.m?ts$/.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

function target(from, imported) {
  const base = resolve(dirname(from), imported);
  for (const c of [base, base + '.ts', join(base, 'index.ts')]) {
    if (existsSync(c) && statSync(c).isFile()) return c;
  }
  return undefined;
}

/** The rank of a file of the app, or undefined for files outside the layers (test helpers). */
function rank(root, file) {
  const path = relative(root, file).split('\\').join('/');
  if (path === 'src/main.ts') return 0;
  const [top, folder, ...rest] = path.split('/');
  if (top !== 'src' || rest.length === 0) return undefined;
  return RANKS[folder];
}

/** The imports between the source files under `root`'s src/ and server/, as a graph. */
export function importGraph(root) {
  const files = [...sources(join(root, 'src')), ...sources(join(root, 'server'))];
  const graph = new Map();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const deps = new Set();
    for (const m of text.matchAll(IMPORT)) {
      const to = target(file, m[1] ?? m[2]);
      if (to && to !== file) deps.add(to);
    }
    graph.set(file, [...deps]);
  }
  return graph;
}

/** The faults under `root`: imports that climb, and import circles, each one line. */
export function layerFaults(rootDir) {
  const root = resolve(rootDir);
  const graph = importGraph(root);
  const rel = (f) => relative(root, f).split('\\').join('/');
  const faults = [];
  for (const [file, deps] of graph) {
    const from = rank(root, file);
    for (const dep of deps) {
      const to = rank(root, dep);
      if (from !== undefined && to !== undefined && to < from)
        faults.push(`up: ${rel(file)} imports ${rel(dep)}`);
    }
  }
  // Tarjan's strongly connected components: every component of more than one file is a circle.
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  let next = 0;
  const visit = (v) => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue;
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) === index.get(v)) {
      const circle = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        circle.push(rel(w));
      } while (w !== v);
      if (circle.length > 1) faults.push(`circle: ${circle.sort().join(' <-> ')}`);
    }
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return faults;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const faults = layerFaults(join(dirname(fileURLToPath(import.meta.url)), '..'));
  for (const f of faults) console.error(f);
  if (faults.length) {
    console.error(`${faults.length} layer fault(s): see ARCHITECTURE.md`);
    process.exit(1);
  }
  console.log('layers: every import goes down, no circle');
}
