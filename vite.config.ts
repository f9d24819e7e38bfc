import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { bundledLicenses } from './scripts/licenses_plugin.js';
import { deferredStyles } from './scripts/deferred_styles_plugin.js';
import { precompressed } from './scripts/compress_plugin.js';
import { contentPolicyMeta } from './scripts/content_policy_plugin.js';

// The Android shell's build (`--mode android`) is the same page with the
// Capacitor entry routine in place of the browser's.
function androidEntry(): Plugin {
  return {
    name: 'android-entry',
    transformIndexHtml: {
      // Before the page's scripts are gathered into the build.
      order: 'pre',
      handler: (html) => html.replace('/src/main.tsx', '/src/main_android.tsx'),
    },
  };
}

// Build settings (VITE_*) are read through src/build_settings.ts; defaults point
// at the local stand-ins.
export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    bundledLicenses(),
    deferredStyles(),
    contentPolicyMeta(),
    // The phone reads the files from its package; the served build sends them compressed.
    ...(mode === 'android' ? [androidEntry()] : [precompressed()]),
  ],
  build: {
    outDir: mode === 'android' ? 'dist-android' : 'dist',
    sourcemap: false,
    target: 'es2022',
    // Chromium, the web view's engine, preloads modules itself.
    modulePreload: { polyfill: false },
  },
}));
