/**
 * Types the size helpers for TypeScript callers: paths gathered from a build go in, and byte
 * totals split into js and css come out. Null stands for a build without the Android chunk.
 */
export interface Measured {
  raw: number;
  gzip: number;
  files: number;
}
export interface Sizes {
  js: Measured;
  css: Measured;
}
export function filesUnder(dir: string): string[];
export function measure(paths: string[]): Sizes;
export function staticFirstPage(dist: string): string[];
export function builtFiles(dist: string, urlPaths: string[]): string[];
export function staticImportClosure(chunk: string): string[];
export function androidFirstPage(dist: string): string[] | null;
export function sizeReport(dist: string): {
  firstPage: Sizes;
  androidFirstPage: Sizes | null;
  total: Sizes;
  firstPageFiles: string[];
  androidFirstPageFiles: string[] | null;
};
