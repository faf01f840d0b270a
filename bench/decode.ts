// npm run bench:decode — reading a 10,000-row answer into records, against JSON.parse of the same text, per reader path;
// in Node, then in Chromium (the engine of the browser and of the Android web view) when one is found.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { decodeBench } from './decode_core';

function chromiumPath(): string | undefined {
  const named = process.env.CHROMIUM_PATH;
  if (named && existsSync(named)) return named;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

// The little of Vite's build API used here: an in-memory bundle.
interface BundleOutput {
  output: { type: 'chunk' | 'asset'; code?: string }[];
}
type Build = (config: Record<string, unknown>) => Promise<BundleOutput | BundleOutput[]>;

async function inChromium(executablePath: string): Promise<string[]> {
  // Vite belongs to the client workspace, so it is found from there.
  const fromApp = createRequire(fileURLToPath(new URL('../app/package.json', import.meta.url)));
  const { build } = (await import(pathToFileURL(fromApp.resolve('vite')).href)) as { build: Build };
  const { chromium } = await import('playwright-core');
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry: fileURLToPath(new URL('./decode_core.ts', import.meta.url)), formats: ['iife'], name: 'decodeCore' } },
  });
  const code = (Array.isArray(output) ? output : [output]).flatMap((result) => result.output).find((item) => item.type === 'chunk')?.code;
  if (code === undefined) throw new Error('the bench did not bundle');
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: code });
    return await page.evaluate(`decodeCore.decodeBench().lines`);
  } finally {
    await browser.close();
  }
}

console.log(`Node ${process.version}`);
for (const line of decodeBench().lines) console.log(line);

const executable = chromiumPath();
if (executable) {
  console.log(`\nChromium (${executable})`);
  for (const line of await inChromium(executable)) console.log(line);
} else {
  console.log('\nNo Chromium found on PATH or CHROMIUM_PATH: the browser figures are skipped.');
}
