// npm run art — renders our own SVG artwork (app/art) into the PNG files the client ships (app/public), with the
// system Chromium, then shrinks each PNG with pngquant when it is installed. The outputs are committed; run this
// again after changing a drawing.
import { execFileSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const art = join(root, 'app', 'art');
const out = join(root, 'app', 'public');
const { chromium } = createRequire(join(root, 'e2e', 'package.json'))('playwright-core');

/** Drawing, PNG written, size in pixels. */
const renders = [
  ['logo.svg', 'assets/images/miravologo.png', 512],
  ['logo_circle.svg', 'assets/images/miravologocircle.png', 256],
  ['image_default.svg', 'assets/images/image_defult.png', 256],
  ['app_icon.svg', 'icons/icon-192.png', 192],
  ['app_icon.svg', 'icons/icon-512.png', 512],
  ['app_icon.svg', 'icons/apple-touch-icon-180.png', 180],
];

function hasPngquant() {
  try {
    execFileSync('pngquant', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
const quantize = hasPngquant();
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [drawing, target, size] of renders) {
    const svg = readFileSync(join(art, drawing), 'utf8');
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img style="display:block;width:${size}px;height:${size}px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body></html>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    const file = join(out, target);
    execFileSync('mkdir', ['-p', dirname(file)]);
    await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    if (quantize) execFileSync('pngquant', ['--force', '--skip-if-larger', '--quality=80-98', '--speed=1', '--strip', '--output', file, file]);
    console.log(`${target.padEnd(40)} ${String(size).padStart(4)} px  ${(statSync(file).size / 1000).toFixed(1)} kB`);
  }
} finally {
  await browser.close();
}
if (!quantize) console.log('pngquant not found: the PNG files are as Chromium wrote them (apt-get install pngquant shrinks them).');
