export function isTestCode(path: string): boolean;
export function importGraph(root: string): Map<string, string[]>;
export function cycles(graph: Map<string, string[]>): string[][];
