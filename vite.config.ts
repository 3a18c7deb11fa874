import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Ionic's component modules register their custom elements when first used by the React
// wrappers; they have no other side effects, so unused ones can be left out of the bundle.
const ionicComponent = /[\\/]node_modules[\\/]@ionic[\\/](core[\\/]components|react[\\/]dist)[\\/]/;

export default defineConfig({
  plugins: [react()],
  base: '/',
  // `npm run dev` serves the sources; the API comes from a demo server started beside it.
  server: { proxy: { '/api': 'http://127.0.0.1:5170' } },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponent.test(id),
      },
    },
  },
});
