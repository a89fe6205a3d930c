import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findImportCircles } from '../scripts/check_import_circles.ts';

// The circle check runs over small trees written for each case; the real tree is checked by
// `npm run lint`.
let roots: string[] = [];

function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'quorvin-circles-'));
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

afterEach(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
  roots = [];
});

const component = (script: string) =>
  `<template><p>{{ label }}</p></template>\n<script setup lang="ts">\n${script}\n</script>\n`;

describe('the import circle check', () => {
  it.each([
    [
      'a type import back',
      {
        'src/store/definitions.ts':
          "import type { Cache } from './cache.ts';\nexport type C = Cache;\n",
        'src/store/cache.ts':
          "import type { C } from './definitions.ts';\nexport interface Cache { c?: C }\n",
      },
      ['src/store/cache.ts → (type) src/store/definitions.ts → (type) src/store/cache.ts'],
    ],
    [
      'a value import answered by a type import, across folders',
      {
        'src/a/web.ts': "import { helper } from '../b/helper.ts';\nexport const web = helper;\n",
        'src/b/helper.ts':
          "import type { web } from '../a/web.ts';\nexport const helper = 1 as unknown as typeof web;\n",
      },
      ['src/a/web.ts → src/b/helper.ts → (type) src/a/web.ts'],
    ],
    [
      'a component and the module it imports',
      {
        'src/view/Panel.vue': component("import { label } from './panel_text.ts';\nvoid label;"),
        'src/view/panel_text.ts':
          "import type Panel from './Panel.vue';\nexport const label = 'x';\nexport type P = typeof Panel;\n",
      },
      ['src/view/Panel.vue → src/view/panel_text.ts → (type) src/view/Panel.vue'],
    ],
    [
      'a type re-export and a type query, through three modules',
      {
        'relay/index.ts': "export type * from './routes.ts';\n",
        'relay/routes.ts': "import { start } from './start.ts';\nexport type R = typeof start;\n",
        'relay/start.ts':
          "export type Index = typeof import('./index.ts');\nexport const start = 1;\n",
      },
      ['relay/index.ts → (type) relay/routes.ts → relay/start.ts → (type) relay/index.ts'],
    ],
    [
      'a module that imports itself',
      { 'src/self.ts': "import type { T } from './self';\nexport type T = string;\n" },
      ['src/self.ts → (type) src/self.ts'],
    ],
  ])('finds %s', (_case, files, circles) => {
    expect(findImportCircles(tree(files), ['src', 'relay'])).toEqual(circles);
  });

  it('passes a tree without circles: a chain, a lazy import back, packages, comments', () => {
    const root = tree({
      'src/main.ts':
        "import { b } from './b.ts';\nimport { ref } from 'vue';\nvoid b;\nvoid ref;\n",
      'src/b.ts':
        "import { c } from './c/index.ts';\n// import { main } from './main.ts';\nexport const b = c;\n",
      'src/c/index.ts':
        "export const c = 1;\nexport const later = () => import('../main.ts');\nconst text = \"import './b.ts'\";\nvoid text;\n",
      'src/Shell.vue': component("import { b } from './b.ts';\nconst label = b;"),
    });
    expect(findImportCircles(root, ['src'])).toEqual([]);
  });
});
