import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { bundledLicenses } from './scripts/licenses_plugin.js';
import { deferredStyles } from './scripts/deferred_styles_plugin.js';

// Build settings (VITE_*) are read through src/build_settings.ts; defaults point
// at the local stand-ins.
export default defineConfig({
  plugins: [react(), bundledLicenses(), deferredStyles()],
  build: { outDir: 'dist', sourcemap: false, target: 'es2022' },
});
