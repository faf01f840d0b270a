import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { loadEnv, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicy, headersFile, headersForEveryPath, originOf, securityHeaders, type PolicyOrigins } from './src/config/csp.ts';
import { DEFAULT_SERVICE_BASE_URL } from './src/config/service_default.ts';

/** The app's name where the web shows one: the document title, the installed app's name. */
export const APP_NAME = 'Miner';
/** `bgColor` of the palette: the splash and sign-in background, also behind the installed app as it starts. */
const BACKGROUND = '#12171D';

function policyOrigins(env: Record<string, string>): PolicyOrigins {
  const service = originOf(env.VITE_SERVICE_BASE_URL?.trim()) ?? DEFAULT_SERVICE_BASE_URL;
  return { service, qrImage: originOf(env.VITE_QR_IMAGE_ORIGIN?.trim()) };
}

/** The policy in the page (for hosts that set no headers, and the Android web view) and in dist/_headers. */
function securityPolicy(origins: PolicyOrigins): Plugin {
  return {
    name: 'miner-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(origins, true) }, injectTo: 'head-prepend' },
    ],
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: '_headers', source: headersFile(securityHeaders(origins)) });
    },
  };
}

/**
 * `vite preview` sends the headers the build wrote into its `_headers`, so the policy follows the build being served
 * (its service address), not the environment the preview happens to start in.
 */
function previewBuiltHeaders(): Plugin {
  return {
    name: 'miner-preview-built-headers',
    configurePreviewServer(server) {
      const file = resolve(server.config.root, server.config.build.outDir, '_headers');
      let headers: Record<string, string>;
      try {
        headers = headersForEveryPath(readFileSync(file, 'utf8'));
      } catch {
        throw new Error(`${file} is missing: build the client before previewing it`);
      }
      server.middlewares.use((_request, response, next) => {
        for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
        next();
      });
    },
  };
}

/**
 * The built page loads its script through public/boot.js once the static splash has drawn: the first paint and the
 * splash logo never wait on the script, which the splash's two seconds hide.
 */
function startAfterSplash(): Plugin {
  return {
    name: 'miner-start-after-splash',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
        if (!entry?.[1]) throw new Error('index.html has no module script to start after the splash');
        return html.replace(entry[0], `<script defer src="./boot.js" data-entry="${entry[1]}"></script>`);
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const origins = policyOrigins({ ...loadEnv(mode, import.meta.dirname, 'VITE_') });
  return {
    plugins: [
      react(),
      securityPolicy(origins),
      previewBuiltHeaders(),
      startAfterSplash(),
      VitePWA({
        registerType: 'autoUpdate',
        // Registered from main.tsx once the first screen has drawn.
        injectRegister: false,
        manifest: {
          name: APP_NAME,
          short_name: APP_NAME,
          description: 'Your mining membership: balance, daily mining, team and wallet.',
          id: './',
          start_url: './',
          scope: './',
          display: 'standalone',
          orientation: 'portrait',
          background_color: BACKGROUND,
          theme_color: BACKGROUND,
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          // The app shell: the page, every script and style, the fonts and the artwork. Nothing else is cached:
          // the service's answers always come from the network.
          globPatterns: ['**/*.{html,js,css,woff2,otf,svg,png,webmanifest}'],
          runtimeCaching: [],
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [/\/service\.svc\//i, /\/qr\//i],
          cleanupOutdatedCaches: true,
          clientsClaim: true,
          skipWaiting: true,
        },
      }),
    ],
    base: './',
    server: { host: '127.0.0.1', port: 5173, strictPort: true },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
    // Source maps beside the build, so traces in the browser read as the source; they are never precached.
    build: { outDir: 'dist', target: 'es2022', sourcemap: true },
    test: {
      include: ['src/**/*.test.ts?(x)'],
      environment: 'jsdom',
      setupFiles: ['./vitest.setup.ts'],
      pool: 'forks',
      silent: 'passed-only',
    },
  };
});
