// npm run bench:lighthouse — builds the client, serves it as a static host does (gzip, the build's headers), and runs
// Lighthouse's mobile audit on the sign-in screen with the system Chromium: prints the four category scores, the
// timings and every audit that kept a category under 100. `-- --runs N` audits N times; `-- --plain` serves
// without compression; `-- --json FILE` keeps the last report.
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
// @ts-expect-error -- a plain ES module shared with the project's scripts
import { findChromium } from '../scripts/chromium.mjs';
import { serveStatic } from './static_server';

const appDir = fileURLToPath(new URL('../app/', import.meta.url));
const appRequire = createRequire(join(appDir, 'package.json'));
/**
 * Resolves the package name from app/package.json, so vite, lighthouse and chrome-launcher come
 * from the app's dependencies and not from this folder's. The resolved path becomes a file URL
 * because import() does not take an absolute path on every platform. T is only a cast: nothing
 * checks the module's shape.
 */
const load = async <T>(name: string): Promise<T> => (await import(pathToFileURL(appRequire.resolve(name)).href)) as T;

interface Audit {
  id: string;
  title: string;
  /**
   * From 0 to 1, or null for an audit that is not scored, such as an informative or manual one.
   */
  score: number | null;
  scoreDisplayMode: string;
  displayValue?: string;
  numericValue?: number;
}
interface Category {
  title: string;
  score: number | null;
  /**
   * An audit of weight 0 is shown in its category but does not count towards the score.
   */
  auditRefs: { id: string; weight: number }[];
}
interface Result {
  categories: Record<string, Category>;
  audits: Record<string, Audit>;
}

/**
 * The word that follows the flag on the command line: `--runs 3` gives '3'. It is undefined when
 * the flag is absent or stands last.
 */
const argument = (name: string): string | undefined => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
};

async function main(): Promise<void> {
  // One run without the flag; `--runs 0` is raised to 1 as well.
  const runs = Math.max(1, Number(argument('--runs') ?? 1));
  const compress = !process.argv.includes('--plain');
  const { build } = await load<typeof import('vite')>('vite');
  // Awaited before the host starts, since that serves the built files from app/dist.
  await build({ root: appDir, configFile: join(appDir, 'vite.config.ts'), logLevel: 'warn' });

  const { default: lighthouse } = await load<{ default: (url: string, flags: object) => Promise<{ lhr: Result } | undefined> }>('lighthouse');
  const chromeLauncher = await load<{ launch(options: object): Promise<{ port: number; kill(): Promise<void> | void }> }>('chrome-launcher');
  const host = await serveStatic(join(appDir, 'dist'), { compress });
  const chrome = await chromeLauncher.launch({
    chromePath: (findChromium as () => string | null)() ?? undefined,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    console.log(`Lighthouse 12 mobile, ${compress ? 'served with gzip' : 'served without compression'}: ${host.url}`);
    for (let run = 1; run <= runs; run += 1) {
      const result = await lighthouse(host.url, { port: chrome.port, output: 'json', logLevel: 'error', formFactor: 'mobile' });
      if (!result) throw new Error('Lighthouse gave no result');
      const { categories, audits } = result.lhr;
      const save = argument('--json');
      if (save) writeFileSync(save, JSON.stringify(result.lhr, null, 1));
      // Turns 0.92 into "92"; a category that is missing or has a null score prints as 0.
      const score = (id: string): string => String(Math.round((categories[id]?.score ?? 0) * 100));
      const timing = (id: string): string => audits[id]?.displayValue ?? '?';
      console.log(
        `run ${String(run)}: performance ${score('performance')}, accessibility ${score('accessibility')}, ` +
          `best practices ${score('best-practices')}, SEO ${score('seo')} | FCP ${timing('first-contentful-paint')}, ` +
          `LCP ${timing('largest-contentful-paint')}, TBT ${timing('total-blocking-time')}, CLS ${timing('cumulative-layout-shift')}, ` +
          `SI ${timing('speed-index')}`,
      );
      for (const [id, category] of Object.entries(categories)) {
        if (category.score === 1) continue;
        for (const ref of category.auditRefs) {
          const audit = audits[ref.id];
          // With weight above 0, an audit at 0.5 is printed and one at 0.95 is not.
          if (!audit || ref.weight === 0 || audit.score === null || audit.score >= 0.9) continue;
          console.log(`  ${id}: ${audit.id} (${audit.title})${audit.displayValue ? `: ${audit.displayValue}` : ''}`);
        }
      }
    }
  } finally {
    // Reached when an audit throws too, so neither the browser nor the server outlives the runs.
    await chrome.kill();
    await host.close();
  }
}

await main();
