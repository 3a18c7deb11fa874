import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { cycles, importGraph } from './import_graph.mjs';

const graphOf = (edges: Record<string, string[]>) => new Map(Object.entries(edges));

describe('import cycles', () => {
  it.each([
    ['none in a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['two modules', { a: ['b'], b: ['a'] }, [['a', 'b']]],
    ['a module importing itself', { a: ['a'] }, [['a']]],
    ['a long way round, reported by its shortest path', { a: ['b', 'd'], b: ['c'], c: ['a'], d: ['a'] }, [['a', 'd']]],
    ['two apart', { a: ['b'], b: ['a'], c: ['d'], d: ['c'], e: ['a'] }, [['a', 'b'], ['c', 'd']]],
  ])('%s', (_case, edges, expected) => {
    expect(cycles(graphOf(edges)).sort()).toEqual(expected);
  });

  it('the application has none, type-only and dynamic imports counted', () => {
    const graph = importGraph(fileURLToPath(new URL('../src/', import.meta.url)));
    expect(graph.size).toBeGreaterThan(100);
    expect(cycles(graph).map((cycle) => cycle.join(' -> '))).toEqual([]);
  });
});

describe('state classes', () => {
  it('import no view module', () => {
    const graph = importGraph(fileURLToPath(new URL('../src/', import.meta.url)));
    const states = [...graph].filter(([module]) => /(^|\/)(\w+_)?state\.ts$/.test(module));
    expect(states.length).toBeGreaterThan(5);
    const views = states.flatMap(([module, imports]) => imports.filter((target) => target.endsWith('.tsx')).map((view) => `${module} -> ${view}`));
    expect(views).toEqual([]);
  });
});
