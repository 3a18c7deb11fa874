/**
 * Both graphs leave out test modules as importers; only fullImportGraph keeps them as targets.
 */
export function isTestCode(path: string): boolean;
export function fullImportGraph(root: string): Map<string, string[]>;
export function importGraph(root: string): Map<string, string[]>;
export function cycles(graph: Map<string, string[]>): string[][];
