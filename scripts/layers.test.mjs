import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { layerFaults } from './layers.mjs';

function tree(files) {
  const dir = mkdtempSync(join(tmpdir(), 'layers-'));
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  return dir;
}

test('this tree: every import goes down, and no file reaches itself again', () => {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  assert.deepEqual(layerFaults(root), []);
});

test('a climb, a type-only circle and a lazy-import circle are each found; sideways and down pass', () => {
  const dir = tree({
    'src/main.ts': "import { a } from './app/app';",
    'src/app/app.ts': "import { P } from '../pages/p/p';",
    'src/pages/p/p.ts': "import { D } from '../../data/d';\nimport { Q } from '../q/q';",
    'src/pages/q/q.ts': "import type { T } from '../../data/d';",
    'src/data/d.ts': "import { R } from '../providers/r/r';",
    // Up: a request service reaching a screen.
    'src/providers/r/r.ts':
      "import { X } from '../../pages/q/q';\nimport { L } from '../../platform/l';",
    'src/platform/l.ts': 'export const L = 1;',
    'src/platform/m.ts': "import type { N } from './n';",
    'src/platform/n.ts': "import type {\n  M,\n} from './m';",
    'src/pages/z/z.ts': "const lazy = () => import('./y');",
    'src/pages/z/y.ts': "import type { Z } from './z';",
    'server/a.ts': "import type { B } from './b.ts';",
    'server/b.ts': "import type { A } from './a.ts';",
  });
  try {
    assert.deepEqual(layerFaults(dir).sort(), [
      'circle: server/a.ts <-> server/b.ts',
      'circle: src/data/d.ts <-> src/pages/q/q.ts <-> src/providers/r/r.ts',
      'circle: src/pages/z/y.ts <-> src/pages/z/z.ts',
      'circle: src/platform/m.ts <-> src/platform/n.ts',
      'up: src/providers/r/r.ts imports src/pages/q/q.ts',
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
