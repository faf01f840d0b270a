import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  base: './',
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  // React and the MUI pieces of the first screen are one chunk of about 575 kB (180 kB gzip).
  build: { outDir: 'dist', target: 'es2022', chunkSizeWarningLimit: 650 },
  test: {
    include: ['src/**/*.test.ts?(x)'],
    environment: 'jsdom',
    setupFiles: ['./vitest.setup.ts'],
    // Lets the JSON reader's source-text path run under Node as it does in Chromium.
    execArgv: ['--harmony-json-parse-with-source'],
    pool: 'forks',
    silent: 'passed-only',
  },
});
