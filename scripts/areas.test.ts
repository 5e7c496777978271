/*
 * Writes small source trees to a temporary folder and checks which imports between areas the
 * scanner in ./areas reports, and in what words. A test calls arbol, which builds the tree and
 * leaves its root in the shared raiz; the hook that runs after the test deletes that root. Because
 * raiz holds one path, a test builds a single tree, or the earlier one would stay on disk. Results
 * are compared either as short pair names such as 'a↔b' or as the full report, line by line.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { desdeComun, informe, paresCruzados } from './areas';

let raiz = '';
afterEach(() => rmSync(raiz, { recursive: true, force: true }));

/** A tree of areas from a table of file → text; returns the pantallas folder. */
function arbol(archivos: Record<string, string>): string {
  raiz = mkdtempSync(join(tmpdir(), 'areas-'));
  const pantallas = join(raiz, 'pantallas');
  for (const [ruta, texto] of Object.entries(archivos)) {
    // The folder comes from the file's own key, so 'a/x.tsx' first creates pantallas/a; recursive
    // also accepts a folder that an earlier file already made.
    mkdirSync(dirname(join(pantallas, ruta)), { recursive: true });
    writeFileSync(join(pantallas, ruta), texto);
  }
  return pantallas;
}

const nombres = (pantallas: string) => paresCruzados(pantallas).map((p) => `${p.a}↔${p.b}`);

describe('areas that import each other', () => {
  it.each([
    ['a static import', `import { y } from '../b/y';`],
    ['a type-only import', `import type { Y } from '../b/y';`],
    ['a re-export', `export { y } from '../b/y';`],
    ['a dynamic import', `const m = () => import('../b/y');`],
    ['a path through the parent', `import { y } from '../../pantallas/b/y';`],
    ['a folder', `import { y } from '../b';`],
  ])('are found through %s', (_, ida) => {
    // The import back from b to a stays fixed, so only the form of the outward import varies.
    // '../b' resolves to the area's folder with no file part after it, and counts because that
    // folder exists on disk.
    const p = arbol({ 'a/x.tsx': ida, 'b/y.ts': `import { x } from '../a/x';`, 'b/index.ts': '' });
    expect(nombres(p)).toEqual(['a↔b']);
  });

  it('name every file of the pair once, both ways', () => {
    const p = arbol({
      'a/x.ts': `import { y } from '../b/y';\nimport { z } from '../b/z';`,
      'a/w.tsx': `import { y } from '../b/y';`,
      'b/y.ts': `import { x } from '../a/x';`,
      'b/z.ts': '',
      'c/v.ts': `import { x } from '../a/x';`,
    });
    const pares = paresCruzados(p);
    expect(pares).toHaveLength(1);
    // Pairs are made by area, not by file: b/z.ts imports nothing back, yet the import of it is
    // listed. c/v.ts is absent because a does not import c.
    expect(informe(pares, raiz).split('\n')).toEqual([
      'Areas a and b import each other:',
      `  pantallas/a/w.tsx imports '../b/y'`,
      `  pantallas/a/x.ts imports '../b/y'`,
      `  pantallas/a/x.ts imports '../b/z'`,
      `  pantallas/b/y.ts imports '../a/x'`,
    ]);
  });

  it.each([
    ['one way only', { 'a/x.ts': `import { y } from '../b/y';`, 'b/y.ts': `import { z } from './z';` }],
    ['a test', { 'a/x.ts': `import { y } from '../b/y';`, 'b/y.test.ts': `import { x } from '../a/x';` }],
    ['a fixture', { 'a/x.ts': `import { y } from '../b/y';`, 'b/y.fixtures.ts': `import { x } from '../a/x';` }],
    ['packages and the rest of the app', { 'a/x.ts': `import React from 'react';\nimport { S } from '../../sesion';` }],
    [
      'a shared piece both use',
      { 'a/x.ts': `import { c } from '../comun/c';`, 'b/y.ts': `import { c } from '../comun/c';` },
    ],
  ])('are not found for %s', (_, archivos) => {
    // From pantallas/a, '../../sesion' resolves to a path beside pantallas, so it lies in no area.
    expect(nombres(arbol({ 'comun/c.ts': '', ...archivos }))).toEqual([]);
  });

  it('include the shared folder, which imports no area', () => {
    const p = arbol({ 'comun/c.ts': `import { x } from '../a/x';`, 'a/x.ts': `import { c } from '../comun/c';` });
    expect(nombres(p)).toEqual(['a↔comun']);
  });

  it('are each pair once, in order', () => {
    const p = arbol({
      'a/x.ts': `import '../b/y';\nimport '../c/z';`,
      'b/y.ts': `import '../a/x';`,
      'c/z.ts': `import '../a/x';\nimport '../b/y';`,
    });
    // c imports b but b does not import c, so five imports give two pairs.
    expect(nombres(p)).toEqual(['a↔b', 'a↔c']);
  });
});

describe('the shared folder', () => {
  it('is told for any import of an area, even one that does not import it back', () => {
    const p = arbol({
      'comun/c.ts': `import { x } from '../a/x';\nimport { d } from './d';`,
      'comun/d.ts': '',
      'a/x.ts': '',
    });
    // a does not import comun back, so there is no pair and only desdeComun reports the import;
    // './d' stays inside comun and is not listed.
    expect(paresCruzados(p)).toEqual([]);
    const comun = desdeComun(p);
    expect(informe([], raiz, comun).split('\n')).toEqual([
      'The shared folder comun imports an area:',
      `  pantallas/comun/c.ts imports '../a/x'`,
    ]);
  });
});
