import type { Plugin } from 'vite';
export const COMPILE_HINT: string;
export function compileHintsPlugin(modules?: readonly string[]): Plugin;
