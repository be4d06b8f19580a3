/*
 * Checks the import rules between the folders and files of src/ against the real source. The graph
 * is read once when the module loads, and the layer tests each filter that shared edge list and
 * expect an empty result, so a failure prints the offending imports or cycles themselves. Folder
 * rules compare positions in LAYERS, while cycle rules go through the graph helpers. The last
 * group tests the reader itself, on a small made-up graph and on one real file.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { fileCycles, findCycles, type ImportEdge, readImportGraph, sidewaysFolderCycles } from './importGraph';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The layers of src/, lowest first: a folder may import its own layer and those below it.
 * The domain folders share one layer and may import each other, as long as no cycle forms.
 */
const LAYERS: readonly (readonly string[])[] = [
  ['core'],
  ['platform'],
  ['native'],
  ['api'],
  ['ui'],
  ['library', 'playlists', 'downloads', 'lyrics', 'update'],
  ['player'],
  ['navigation'],
  ['screens'],
  ['app'],
];

/** The audio modules' own type-only circles are taken apart with the browser layer's rooms. */

function folderOf(file: string): string {
  // The second path part: 'src/core/log.ts' gives 'core'. A file directly under src/ gives its own
  // file name, which no layer lists.
  return file.split('/')[1] ?? '';
}

/**
 * An unlisted folder gets -1, which would rank below 'core' and distort the comparisons, so the
 * first test insists that there are none.
 */
function layerOf(folder: string): number {
  return LAYERS.findIndex((layer) => layer.includes(folder));
}

/**
 * A relative import can also reach outside src/, where no layer applies, so those edges are
 * dropped.
 */
const edges = readImportGraph(root).filter((edge) => edge.to.startsWith('src/'));

describe('the layers of the source', () => {
  it('knows the layer of every folder under src/', () => {
    const folders = new Set(edges.flatMap((edge) => [folderOf(edge.from), folderOf(edge.to)]));
    expect([...folders].filter((folder) => layerOf(folder) === -1)).toEqual([]);
  });

  it('has no import from a lower layer into a higher one', () => {
    const upward = edges.filter((edge) => layerOf(folderOf(edge.to)) > layerOf(folderOf(edge.from)));
    expect(upward.map(describeEdge)).toEqual([]);
  });

  it('leaves the shell on top: no file outside src/app imports it', () => {
    const intoShell = edges.filter((edge) => folderOf(edge.from) !== 'app' && folderOf(edge.to) === 'app');
    expect(intoShell.map(describeEdge)).toEqual([]);
  });

  it('keeps screens away from storage and native modules: no runtime import of platform or native', () => {
    const direct = edges.filter(
      (edge) =>
        folderOf(edge.from) === 'screens' &&
        !edge.typeOnly &&
        (folderOf(edge.to) === 'platform' || folderOf(edge.to) === 'native'),
    );
    expect(direct.map(describeEdge)).toEqual([]);
  });

  it('has no cycle between the folders of one layer', () => {
    expect(sidewaysFolderCycles(edges, folderOf, layerOf)).toEqual([]);
  });

  it('has no runtime import cycle between files', () => {
    expect(fileCycles(edges, { countTypeOnly: false })).toEqual([]);
  });

  it('has no import cycle between files, type-only imports counted', () => {
    expect(fileCycles(edges, { countTypeOnly: true })).toEqual([]);
  });
});

describe('the import graph reader', () => {
  it('finds a cycle and only the files along it', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a', 'd']],
      ['d', []],
    ]);
    // The walk goes a, b, c, then meets a still open on the stack and records the cycle; d ends
    // without one.
    expect(findCycles(graph.keys(), (node) => graph.get(node) ?? [])).toEqual([['a', 'b', 'c', 'a']]);
  });

  it('reads the edges of a file it knows, type-only ones marked', () => {
    const fromQueryClient = edges.filter((edge) => edge.from === 'src/core/queryClient.ts');
    // The match is exact, so a new relative import in that file must be added here; package
    // imports never become edges.
    expect(fromQueryClient).toEqual([
      { from: 'src/core/queryClient.ts', to: 'src/core/httpFailure.ts', typeOnly: false },
    ]);
    expect(edges.some((edge) => edge.typeOnly)).toBe(true);
  });
});

function describeEdge(edge: ImportEdge): string {
  return `${edge.from} → ${edge.to}${edge.typeOnly ? ' (type)' : ''}`;
}
