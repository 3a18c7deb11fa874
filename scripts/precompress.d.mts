import type { Plugin } from 'vite';
export function precompress(dir: string): void;
export function precompressPlugin(): Plugin;
