import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { fileCycles, type ImportEdge, listSourceFiles, readImportGraph, sidewaysFolderCycles } from './importGraph';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The layers of server/, lowest first: a folder (or a file at the top of server/) may import its
 * own layer and those below it. Routes and stand-ins reach the tables only through `data/`,
 * `catalog/` and `auth/`; the state's tables are reached through the SQL client of `sql/`.
 */
const LAYERS: readonly (readonly string[])[] = [
  ['settings.ts', 'db'],
  ['sql'],
  ['context.ts'],
  ['http', 'data'],
  ['catalog', 'auth'],
  ['seed'],
  ['music'],
  ['standins'],
  ['routes'],
  ['subsonic'],
  ['app.ts'],
  ['index.ts', 'commands'],
  ['main.ts', 'testing'],
];

/** The parts of the app the server may share code with: pure modules that load in Node. */
const SHARED_FROM_APP = ['src/core/', 'src/library/', 'src/native/web/decode/'];

function folderOf(file: string): string {
  return file.split('/')[1] ?? '';
}

function layerOf(folder: string): number {
  return LAYERS.findIndex((layer) => layer.includes(folder));
}

// Test helpers (`testing/` folders) may reach any layer, as the tests they serve do.
const allEdges = readImportGraph(root, 'server').filter((edge) => !edge.from.includes('/testing/'));
const edges = allEdges.filter((edge) => edge.to.startsWith('server/'));

describe('the layers of the server', () => {
  it('knows the layer of every folder under server/', () => {
    const folders = new Set(edges.flatMap((edge) => [folderOf(edge.from), folderOf(edge.to)]));
    expect([...folders].filter((folder) => layerOf(folder) === -1)).toEqual([]);
  });

  it('has no import from a lower layer into a higher one', () => {
    const upward = edges.filter((edge) => layerOf(folderOf(edge.to)) > layerOf(folderOf(edge.from)));
    expect(upward.map(describeEdge)).toEqual([]);
  });

  it('uses only the pure folders of the app', () => {
    const intoApp = allEdges.filter(
      (edge) => edge.to.startsWith('src/') && !SHARED_FROM_APP.some((prefix) => edge.to.startsWith(prefix)),
    );
    expect(intoApp.map(describeEdge)).toEqual([]);
  });

  it('has no cycle between the folders of one layer', () => {
    expect(sidewaysFolderCycles(edges, folderOf, layerOf)).toEqual([]);
  });

  it('has no runtime import cycle between files', () => {
    expect(fileCycles(edges, { countTypeOnly: false })).toEqual([]);
  });

  it('writes SQL only in the data-access modules, not in routes or stand-ins', () => {
    const withSql = ['server/routes', 'server/standins']
      .flatMap((dir) => listSourceFiles(root, dir))
      .filter((file) => /\.prepare\(|\.exec\(\s*['`]/.test(readFileSync(join(root, file), 'utf8')));
    expect(withSql).toEqual([]);
  });
});

function describeEdge(edge: ImportEdge): string {
  return `${edge.from} → ${edge.to}${edge.typeOnly ? ' (type)' : ''}`;
}
