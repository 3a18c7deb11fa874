/*
 * Tests the graph functions on small made-up graphs, then holds the real sources under src to
 * three rules: no import cycles, no views imported by state modules, and no test code imported by
 * product modules. Offending imports are gathered as readable strings and compared with an empty
 * list, so a failure names them.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { cycles, fullImportGraph, importGraph, isTestCode } from './import_graph.mjs';

const graphOf = (edges: Record<string, string[]>) => new Map(Object.entries(edges));

describe('import cycles', () => {
  it.each([
    ['none in a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['two modules', { a: ['b'], b: ['a'] }, [['a', 'b']]],
    ['a module importing itself', { a: ['a'] }, [['a']]],
    ['a long way round, reported by its shortest path', { a: ['b', 'd'], b: ['c'], c: ['a'], d: ['a'] }, [['a', 'd']]],
    ['two apart', { a: ['b'], b: ['a'], c: ['d'], d: ['c'], e: ['a'] }, [['a', 'b'], ['c', 'd']]],
  ])('%s', (_case, edges, expected) => {
    // Sorted so that the order in which cycles are found does not matter. In the last row e
    // imports a but nothing leads back to e, so it belongs to no cycle.
    expect(cycles(graphOf(edges)).sort()).toEqual(expected);
  });

  it('the application has none, type-only and dynamic imports counted', () => {
    const graph = importGraph(fileURLToPath(new URL('../src/', import.meta.url)));
    // Guards against a wrong path or a broken scan: an empty graph has no cycles and would pass
    // the next check.
    expect(graph.size).toBeGreaterThan(100);
    expect(cycles(graph).map((cycle) => cycle.join(' -> '))).toEqual([]);
  });
});

describe('state classes', () => {
  it('import no view module', () => {
    const graph = importGraph(fileURLToPath(new URL('../src/', import.meta.url)));
    // Matches state.ts and names such as home_state.ts in any directory. Only direct imports are
    // checked, so a view reached through another module is not reported.
    const states = [...graph].filter(([module]) => /(^|\/)(\w+_)?state\.ts$/.test(module));
    expect(states.length).toBeGreaterThan(5);
    const views = states.flatMap(([module, imports]) => imports.filter((target) => target.endsWith('.tsx')).map((view) => `${module} -> ${view}`));
    expect(views).toEqual([]);
  });
});

describe('test code', () => {
  it.each([
    ['a suite', 'shell/links.server.test.ts', true],
    ['a view suite', 'ui/kit.browser.test.tsx', true],
    ["a layer's doubles", 'platform/testing.ts', true],
    ['a topic of test support', 'api/demo_server_testing.ts', true],
    ['a module whose name only begins with the word', 'training/testing_plan.ts', false],
    ['product code', 'training/api.ts', false],
  ])('%s: %s', (_case, path, expected) => {
    expect(isTestCode(path)).toBe(expected);
  });

  it('is imported by no product module', () => {
    // Needs the full graph: importGraph has already dropped test targets, so with it this list
    // would be empty whatever the sources import.
    const graph = fullImportGraph(fileURLToPath(new URL('../src/', import.meta.url)));
    const reached = [...graph].flatMap(([module, imports]) => imports.filter(isTestCode).map((target) => `${module} -> ${target}`));
    expect(reached).toEqual([]);
  });
});
