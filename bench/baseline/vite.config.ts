// The baseline is built with the product's plugin and build settings (tree-shaking of Ionic
// included), so the two differ only in what the page itself pulls in.
import { fileURLToPath } from 'node:url';
import { defineConfig, type ConfigEnv, type UserConfig, type UserConfigExport } from 'vite';
import react from '@vitejs/plugin-react';
import product from '../../vite.config.ts';
import { compileHintsPlugin } from '../../scripts/compile_hints.mjs';
import { precompressPlugin } from '../../scripts/precompress.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
const outDir = fileURLToPath(new URL('../../bench-results/baseline-dist', import.meta.url));

async function productConfig(env: ConfigEnv): Promise<UserConfig> {
  const config = product as UserConfigExport;
  return typeof config === 'function' ? config(env) : config;
}

export default defineConfig(async (env): Promise<UserConfig> => {
  const { outDir: _productOutDir, ...build } = (await productConfig(env)).build ?? {};
  return {
    root: here,
    base: '/',
    publicDir: false,
    // Compiled and served like the product, so the two differ only in what they send.
    plugins: [react(), compileHintsPlugin(), precompressPlugin()],
    build: { ...build, outDir, emptyOutDir: true },
  };
});
