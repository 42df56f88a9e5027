/*
 * Tests the graph checks twice: on the real tree, and on small hand-made graphs whose right
 * answers are known. The first group shares one graph, read once, and expects both checks to come
 * back empty. The second group shows that those checks do report problems, so an empty result for
 * the tree means something.
 */
import { describe, expect, it } from 'vitest';
import { findCycles, layerViolations, readImportGraph, unitOf, type ImportGraph } from './import-graph.ts';

const graphOf = (edges: Record<string, string[]>): ImportGraph => new Map(Object.entries(edges));

describe('the import graph of the tree', () => {
  // Needs the repository root as working directory, because the `src` and `server` folders are
  // looked up below it.
  const graph = readImportGraph(process.cwd());

  it('reads the imports of every kind', () => {
    // routes.tsx loads each screen with import(); a graph missing them would check nothing there.
    expect(graph.get('src/app/routes.tsx')).toContain('src/app/home/HomeScreen.tsx');
    // A floor, not an exact count, so new imports don't break it. If static imports stopped
    // resolving, the two tests below would pass on a graph without edges.
    expect(graph.get('server/app.ts')?.length).toBeGreaterThan(5);
  });

  it('has no import circle', () => {
    expect(findCycles(graph).map((cycle) => cycle.join(' -> '))).toEqual([]);
  });

  it('imports only downwards through the layers', () => {
    expect(layerViolations(graph)).toEqual([]);
  });
});

describe('the checks themselves', () => {
  it('find each circle, type-only ones included', () => {
    // Files are visited in sorted order. From a.ts the walk opens b.ts and c.ts, whose import of
    // a.ts, still open, closes the circle. d.ts comes later and finds a.ts done, so it leads into
    // a circle without being reported. The admin pair lies within one screen folder, where the
    // layer check sees nothing.
    const cycles = findCycles(
      graphOf({
        'src/app/admin/AdminConsole.tsx': ['src/app/admin/users/Panel.tsx'],
        'src/app/admin/users/Panel.tsx': ['src/app/admin/AdminConsole.tsx'],
        'src/a.ts': ['src/b.ts'],
        'src/b.ts': ['src/c.ts'],
        'src/c.ts': ['src/a.ts'],
        'src/d.ts': ['src/a.ts'],
      }),
    );
    expect(cycles.map((cycle) => cycle.join(' -> '))).toEqual([
      'src/a.ts -> src/b.ts -> src/c.ts -> src/a.ts',
      'src/app/admin/AdminConsole.tsx -> src/app/admin/users/Panel.tsx -> src/app/admin/AdminConsole.tsx',
    ]);
  });

  it.each([
    ['a store module importing a screen', 'src/store/cache.ts', 'src/app/home/HomeScreen.tsx', true],
    ['one screen importing another', 'src/app/home/Hot.tsx', 'src/app/douban/Card.tsx', true],
    ['a service importing a route', 'server/admin/page-context.ts', 'server/routes/pages.ts', true],
    ['storage importing the app', 'server/storage/sqlite.ts', 'server/app.ts', true],
    ['shared rules importing the store', 'src/rules/record-key.ts', 'src/store/index.ts', true],
    ['a screen importing a card', 'src/app/home/Hot.tsx', 'src/cards/MediaCard.tsx', false],
    ['the route table importing a screen', 'src/app/routes.tsx', 'src/app/home/HomeScreen.tsx', false],
    ['a route importing a service', 'server/routes/admin.ts', 'server/admin/admin-service.ts', false],
    ['the server importing shared rules', 'server/schemas/x.ts', 'src/rules/record-key.ts', false],
    ['files of one folder', 'src/app/admin/users/Panel.tsx', 'src/app/admin/admin-api.ts', false],
  ])('%s: upward %s', (_name, from, to, upward) => {
    // The target has no entry of its own in this graph, so a problem can only come from the one
    // edge.
    expect(layerViolations(graphOf({ [from]: [to] })).length > 0).toBe(upward);
  });

  it('names a file that no layer holds', () => {
    // An empty import list is enough, since a file's own layer is looked up before its imports.
    expect(layerViolations(graphOf({ 'src/newfolder/x.ts': [] }))).toEqual([
      'src/newfolder/x.ts is in no layer: add its folder to LAYERS in scripts/import-graph.ts',
    ]);
  });

  it.each([
    ['src/app/home/HomeScreen.tsx', 'src/app/home'],
    ['src/app/admin/users/Panel.tsx', 'src/app/admin'],
    ['src/app/routes.tsx', 'src/app'],
    ['server/settings.ts', 'server/settings.ts'],
    ['server/storage/redis.ts', 'server/storage'],
  ])('places %s in %s', (file, unit) => {
    // The longest matching unit wins: HomeScreen.tsx fits both `src/app` and `src/app/home` and
    // gets the latter.
    expect(unitOf(file)?.unit).toBe(unit);
  });
});
