// npm run art — renders our own SVG artwork (app/art) into the PNG files the client ships (app/public and the
// Android project's res), with the system Chromium, then shrinks each PNG with pngquant when it is installed; and makes
// the password mask font from its drawing. The outputs are committed; run this again after changing a drawing.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import opentype from 'opentype.js';
import { findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const art = join(root, 'app', 'art');
const out = join(root, 'app');
const { chromium } = createRequire(join(root, 'e2e', 'package.json'))('playwright-core');

const res = 'android/app/src/main/res';
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/**
 * Each PNG: its drawing, the file under app/, its size in pixels; `round` cuts it to a circle, `splash` centres the
 * logo at 30% of the height on the splash background, as the client's own splash screen shows it.
 */
const renders = [
  { drawing: 'logo.svg', target: 'public/assets/images/miravologo.png', width: 512 },
  { drawing: 'logo_circle.svg', target: 'public/assets/images/miravologocircle.png', width: 256 },
  { drawing: 'image_default.svg', target: 'public/assets/images/image_defult.png', width: 256 },
  { drawing: 'app_icon.svg', target: 'public/icons/icon-192.png', width: 192 },
  { drawing: 'app_icon.svg', target: 'public/icons/icon-512.png', width: 512 },
  { drawing: 'app_icon.svg', target: 'public/icons/apple-touch-icon-180.png', width: 180 },
  // The Android project's launcher icons and launch screen.
  ...Object.entries(densities).flatMap(([density, scale]) => [
    { drawing: 'app_icon.svg', target: `${res}/mipmap-${density}/ic_launcher.png`, width: 48 * scale },
    { drawing: 'app_icon.svg', target: `${res}/mipmap-${density}/ic_launcher_round.png`, width: 48 * scale, round: true },
    { drawing: 'app_icon_foreground.svg', target: `${res}/mipmap-${density}/ic_launcher_foreground.png`, width: 108 * scale },
    { drawing: 'logo.svg', target: `${res}/drawable-port-${density}/splash.png`, width: 320 * scale, height: 480 * scale, splash: true },
    { drawing: 'logo.svg', target: `${res}/drawable-land-${density}/splash.png`, width: 480 * scale, height: 320 * scale, splash: true },
  ]),
  { drawing: 'logo.svg', target: `${res}/drawable/splash.png`, width: 480, height: 320, splash: true },
];

/**
 * The password mask font: its one glyph, the asterisk of star_mask.svg (drawn in font units, baseline at y 800), for
 * each bullet the engines draw a password field's mask with, so a field shows one star per character. Nothing else is
 * mapped, so every other character keeps the field's own typeface.
 */
function makeStarMaskFont() {
  const svg = readFileSync(join(art, 'star_mask.svg'), 'utf8');
  const outline = /<path[^>]*\sd="([^"]+)"/.exec(svg)?.[1];
  if (!outline) throw new Error('star_mask.svg has no path');
  const unicodes = [0x2022, 0x25a0, 0x25cf, 0x25e6];
  const font = new opentype.Font({
    familyName: 'MinerStarMask',
    styleName: 'Regular',
    unitsPerEm: 1000,
    ascender: 800,
    descender: -200,
    glyphs: [
      new opentype.Glyph({ name: '.notdef', advanceWidth: 560, path: new opentype.Path() }),
      new opentype.Glyph({ name: 'asterisk', unicode: unicodes[0], unicodes, advanceWidth: 560, path: opentype.Path.fromSVG(outline, { flipYBase: 800, optimize: false }) }),
    ],
  });
  const target = 'public/fonts/star_mask.otf';
  const file = join(out, target);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, Buffer.from(font.toArrayBuffer()));
  console.log(`${target.padEnd(64)} ${'font'.padStart(9)}  ${(statSync(file).size / 1000).toFixed(1)} kB`);
}

function hasPngquant() {
  try {
    execFileSync('pngquant', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

makeStarMaskFont();

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
const quantize = hasPngquant();
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { drawing, target, width, height = width, round = false, splash = false } of renders) {
    const svg = readFileSync(join(art, drawing), 'utf8');
    const source = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    await page.setViewportSize({ width, height });
    const image = splash
      ? `<div style="display:flex;align-items:center;justify-content:center;width:${width}px;height:${height}px;background:#12171D"><img style="height:${Math.round(height * 0.3)}px" src="${source}"></div>`
      : `<img style="display:block;width:${width}px;height:${height}px;${round ? 'border-radius:50%' : ''}" src="${source}">`;
    await page.setContent(`<html><body style="margin:0;background:transparent">${image}</body></html>`);
    await page.locator('img').evaluate((img) => img.decode());
    const file = join(out, target);
    mkdirSync(dirname(file), { recursive: true });
    await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width, height } });
    if (quantize) execFileSync('pngquant', ['--force', '--skip-if-larger', '--quality=80-98', '--speed=1', '--strip', '--output', file, file]);
    console.log(`${target.padEnd(64)} ${`${width}x${height}`.padStart(9)}  ${(statSync(file).size / 1000).toFixed(1)} kB`);
  }
} finally {
  await browser.close();
}
if (!quantize) console.log('pngquant not found: the PNG files are as Chromium wrote them (apt-get install pngquant shrinks them).');
