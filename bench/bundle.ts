// npm run bench:bundle — builds the client, loads it in Chromium at 390x844 from a static host that gzips, and prints
// the gzip JS and CSS that the splash and sign-in screens load, the build's total and the largest modules of the
// first chunk. `npm run check:bundle` is the same run, failing when the first screen's JS passes its budget.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import type { Plugin } from 'vite';
import { chromium } from 'playwright-core';
// @ts-expect-error -- a plain ES module shared with the project's scripts
import { findChromium } from '../scripts/chromium.mjs';
import { serveStatic } from './static_server';

/** The most JS, in gzip kB (1000 bytes, as the build prints them), that the splash and sign-in screens may load. */
export const FIRST_SCREEN_JS_BUDGET_KB = 120;

const appDir = fileURLToPath(new URL('../app/', import.meta.url));
const distDir = join(appDir, 'dist');
// The client's own vite, wherever npm placed it.
const { build } = (await import(pathToFileURL(createRequire(join(appDir, 'package.json')).resolve('vite')).href)) as typeof import('vite');
const kb = (bytes: number): string => `${(bytes / 1000).toFixed(2)} kB`;
const gzipLength = (data: string | Buffer): number => gzipSync(data, { level: 9 }).length;

interface ModuleSize {
  id: string;
  rendered: number;
  gzip: number;
}

/** Where a module comes from: a package name, or the client's own source. */
function origin(id: string): string {
  const at = id.lastIndexOf('/node_modules/');
  if (at < 0) return id.includes('/app/src/') ? 'our code (app/src)' : 'other';
  const rest = id.slice(at + '/node_modules/'.length).split('/');
  return rest[0]?.startsWith('@') ? `${rest[0]}/${rest[1] ?? ''}` : (rest[0] ?? 'other');
}

interface Built {
  /** The first chunk's modules. */
  modules: ModuleSize[];
  /** Files the first screen may load: the entry and what it imports, except through a lazy screen's import. */
  startFiles: Set<string>;
  /** Every chunk of the build; a script outside them (public/boot.js) is the page's own and counts as first screen. */
  chunkFiles: Set<string>;
}

/** A lazy screen or dialog, fetched in the background once sign-in shows. */
const isLazyScreen = (id: string | null): boolean => id !== null && /\/app\/src\/(screens|dialogbox)\//.test(id);

async function buildClient(): Promise<Built> {
  const modules: ModuleSize[] = [];
  const startFiles = new Set<string>();
  const chunkFiles = new Set<string>();
  const capture: Plugin = {
    name: 'bench-first-chunk',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = new Map(Object.values(bundle).flatMap((file) => (file.type === 'chunk' ? [[file.fileName, file] as const] : [])));
      for (const name of chunks.keys()) chunkFiles.add(name);
      const entry = [...chunks.values()].find((chunk) => chunk.isEntry);
      if (!entry) return;
      for (const [id, info] of Object.entries(entry.modules)) {
        if (info.renderedLength === 0) continue;
        modules.push({ id, rendered: info.renderedLength, gzip: info.code ? gzipLength(info.code) : 0 });
      }
      const pending = [entry.fileName];
      while (pending.length > 0) {
        const name = pending.pop() ?? '';
        const chunk = chunks.get(name);
        if (!chunk || startFiles.has(name)) continue;
        startFiles.add(name);
        for (const css of chunk.viteMetadata?.importedCss ?? []) startFiles.add(css);
        pending.push(...chunk.imports);
        pending.push(...chunk.dynamicImports.filter((target) => !isLazyScreen(chunks.get(target)?.facadeModuleId ?? null)));
      }
    },
  };
  await build({ root: appDir, configFile: join(appDir, 'vite.config.ts'), logLevel: 'warn', plugins: [capture] });
  return { modules, startFiles, chunkFiles };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

interface Loaded {
  name: string;
  gzip: number;
}

/** What the page fetched before the sign-in screen first drew, with the bytes each took on the wire. */
async function firstScreenLoads({ startFiles, chunkFiles }: Built): Promise<{ js: Loaded[]; css: Loaded[]; background: Loaded[]; signinAtMs: number }> {
  const host = await serveStatic(distDir);
  const browser = await chromium.launch({ executablePath: (findChromium as () => string | null)() ?? undefined, args: ['--disable-gpu'] });
  try {
    // The service worker's own fetches are not the page's; it is tested by the browser journeys.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    // As text, so that no helper of the TypeScript loader ends up in the page.
    await page.addInitScript(`
      new MutationObserver((records, observer) => {
        if (!document.body || !document.body.textContent.includes('Login Your account')) return;
        window.signinAt = performance.now();
        observer.disconnect();
      }).observe(document, { subtree: true, childList: true, characterData: true });
    `);
    await page.goto(host.url);
    await page.getByText('Login Your account').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(500);
    const { entries, signinAt } = (await page.evaluate(`({
      signinAt: window.signinAt,
      entries: performance.getEntriesByType('resource').map((r) => ({ name: r.name, start: r.startTime, size: r.encodedBodySize })),
    })`)) as { signinAt: number; entries: { name: string; start: number; size: number }[] };
    const before = entries.filter((entry) => entry.start <= signinAt);
    const loaded = before.map((entry) => ({ name: new URL(entry.name).pathname.replace(/^\//, ''), gzip: entry.size }));
    const first = (name: string): boolean => startFiles.has(name) || !chunkFiles.has(name);
    const pick = (ext: string): Loaded[] => loaded.filter((entry) => entry.name.endsWith(ext) && first(entry.name));
    const background = loaded.filter((entry) => /\.(js|css)$/.test(entry.name) && !first(entry.name));
    return { js: pick('.js'), css: pick('.css'), background, signinAtMs: signinAt };
  } finally {
    await browser.close();
    await host.close();
  }
}

async function main(): Promise<void> {
  const check = process.argv.includes('--check');
  const built = await buildClient();
  const { modules } = built;
  const { js, css, background, signinAtMs } = await firstScreenLoads(built);
  const sum = (list: Loaded[]): number => list.reduce((total, entry) => total + entry.gzip, 0);
  const jsGzip = sum(js);

  console.log(`First screen (splash, then sign-in at ${signinAtMs.toFixed(0)} ms), as fetched with gzip at 390x844:`);
  for (const entry of [...js, ...css].sort((a, b) => b.gzip - a.gzip)) console.log(`  ${kb(entry.gzip).padStart(10)}  ${entry.name}`);
  console.log(`  JS  ${kb(jsGzip)} gzip in ${String(js.length)} files (budget ${String(FIRST_SCREEN_JS_BUDGET_KB)} kB)`);
  console.log(`  CSS ${kb(sum(css))} gzip in ${String(css.length)} files`);
  if (background.length > 0) {
    console.log(`  and, fetched in the background for later screens as sign-in drew: ${kb(sum(background))} gzip in ${String(background.length)} files`);
  }

  const files = filesUnder(distDir);
  const code = files.filter((file) => ['.js', '.css'].includes(extname(file)));
  const raw = files.reduce((total, file) => total + statSync(file).size, 0);
  const codeRaw = code.reduce((total, file) => total + statSync(file).size, 0);
  const codeGzip = code.reduce((total, file) => total + gzipLength(readFileSync(file)), 0);
  console.log(`\nBuild (app/dist): ${String(files.length)} files, ${kb(raw)}; JS and CSS ${kb(codeRaw)}, ${kb(codeGzip)} gzip`);

  const byOrigin = new Map<string, number>();
  for (const module of modules) byOrigin.set(origin(module.id), (byOrigin.get(origin(module.id)) ?? 0) + module.rendered);
  const rendered = modules.reduce((total, module) => total + module.rendered, 0);
  console.log(`\nFirst chunk by origin (share of its ${kb(rendered)} before minifying):`);
  for (const [name, size] of [...byOrigin].sort((a, b) => b[1] - a[1]).slice(0, 12)) {
    console.log(`  ${((100 * size) / rendered).toFixed(1).padStart(5)} %  ${name}`);
  }
  console.log('\nLargest modules of the first chunk (before minifying; gzip of each alone):');
  for (const module of [...modules].sort((a, b) => b.rendered - a.rendered).slice(0, 15)) {
    const name = module.id.includes('/node_modules/') ? module.id.slice(module.id.lastIndexOf('/node_modules/') + 14) : relative(appDir, module.id);
    console.log(`  ${kb(module.rendered).padStart(10)}  ${kb(module.gzip).padStart(9)} gzip  ${name}`);
  }

  if (jsGzip > FIRST_SCREEN_JS_BUDGET_KB * 1000) {
    const message = `First-screen JS is ${kb(jsGzip)} gzip, over its budget of ${String(FIRST_SCREEN_JS_BUDGET_KB)} kB`;
    if (check) {
      console.error(`\n${message}.`);
      process.exit(1);
    }
    console.warn(`\n${message}.`);
  } else if (check) {
    console.log(`\nFirst-screen JS within its budget: ${kb(jsGzip)} of ${String(FIRST_SCREEN_JS_BUDGET_KB)} kB gzip.`);
  }
}

await main();
