/*
 * Runs the src, host and service tests under Node, sharing only the licence plugin with the page
 * build's own plugins.
 */
import { defineConfig } from 'vitest/config';
import { bundledLicenses } from './scripts/licenses_plugin.js';

export default defineConfig({
  plugins: [bundledLicenses()],
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'host/**/*.test.ts', 'service/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/testing/dom_setup.ts'],
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
