// npm run bench:taps — how fast the client answers a tap and scrolls its long lists on a slow phone: Chromium with the
// CPU slowed BENCH_CPU_SLOWDOWN (4) times, 390x844, the built client against a local service on the large database
// (built once into BENCH_LARGE_DB, as bench:service does; `BENCH_DATA=demo` uses a fresh demo database instead).
// It signs in as BENCH_MEMBER (the large database's member with the largest team, MN3000000), then taps every tab of
// the frame and opens every page from Home and Profile, BENCH_TAPS (5) times each after one warm-up tap, and prints:
//   tap -> paint    from the tap's event time to the first frame that draws the new screen (median and worst);
//   tap -> content  from the tap to the first frame after the screen's requests have been answered and drawn;
//   long tasks      main-thread tasks over 50 ms between the tap and the content (count, longest);
// and for every long list on screen (Team tab, direct list, histories) the frame rate of a touch fling, frames in
// which the list's viewport showed no row, and its row count. Two plain references are measured in the same browser
// at the same slowdown: a screen switch that toggles the display of 24 cards, and a fling of a plain 1,000-row table;
// every figure is given as a ratio to them as well, since the machine's speed drifts. BENCH_SERVICE_PORT and
// BENCH_CLIENT_PORT pick the ports (a free port each when unset); BENCH_ROUNDS (1) repeats the whole measurement;
// BENCH_ROUNDS above 1 ends with each screen's figures over the rounds (median and range of the rounds' medians, and
// of the fling's rate to the table's); BENCH_ONLY=tabs,Direct measures only the tabs and the pages whose names hold one
// of these; BENCH_TRACE=1 also traces every tap and fling and prints its main-thread time by kind of work (style, layout, paint,
// compositing, script); BENCH_SHOTS=DIR saves a screenshot of every screen measured.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createRequire } from 'node:module';
import { chromium, type BrowserContext, type CDPSession, type Locator, type Page } from 'playwright-core';
// @ts-expect-error -- a plain ES module shared with the project's scripts
import { findChromium } from '../scripts/chromium.mjs';
import { defaultSettings } from '../service/src/app/config.ts';
import { closeStore } from '../service/src/db/store.ts';
import { DEMO_MEMBER_ID } from '../service/src/seed/seed.ts';
import { LARGE_TEAM_MEMBER } from '../service/src/seed/seed_large.ts';
import { prepareDatabase } from '../service/src/app/start.ts';
import { run } from './processes.ts';
import { serveStatic } from './static_server.ts';

const benchDir = fileURLToPath(new URL('.', import.meta.url));
const appDir = join(benchDir, '..', 'app');
const serviceDir = join(benchDir, '..', 'service');
const slowdown = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const tapCount = Math.max(1, Number(process.env.BENCH_TAPS ?? 5));
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 1));
const dataName = process.env.BENCH_DATA === 'demo' ? 'demo' : 'large';
const largeFile = process.env.BENCH_LARGE_DB ?? join(serviceDir, '.data', 'bench-large.db');
const member = process.env.BENCH_MEMBER ?? (dataName === 'large' ? LARGE_TEAM_MEMBER : DEMO_MEMBER_ID);
const password = process.env.SERVICE_DEMO_PASSWORD ?? 'demo1234';
const viewport = { width: 390, height: 844 };
// One member's taps are far fewer than the limits allow, but the bench opens each long list many times a minute.
const lifted = { SERVICE_RATE_LIMIT_MAX: '1000000000', SERVICE_LOOKUP_LIMIT_MAX: '1000000000', SERVICE_SIGN_IN_LIMIT_MAX: '1000000000' };

async function freePort(wanted: string | undefined): Promise<number> {
  if (wanted) return Number(wanted);
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

// ---- in the page -------------------------------------------------------------------------------------------------

interface TapRecord {
  ready: string;
  start: number;
  /** When the page wrote the "bench-tap" mark, which lines its clock up with a trace's. */
  mark: number;
  paint: number;
  fetchesBefore: number;
}
interface PageBench {
  inflight: number;
  fetches: number;
  lastActivity: number;
  lastSettlePaint: number;
  longTasks: [number, number][];
  tap: TapRecord | null;
  arm(ready: string): void;
  watch(selector: string, blanks: boolean): void;
  stop(): { frames: [number, number][]; blankFrames: number };
}
declare global {
  interface Window {
    __bench?: PageBench;
  }
}

/**
 * The page's side: the end of the frame after a callback (a message posted from requestAnimationFrame runs once the
 * frame's style, layout and paint are done), requests in flight (fetch, until the body has been read), long tasks,
 * the tap in progress and the frames of a scroll.
 */
function instrument(): void {
  if (window.__bench) return;
  const afterFrame = (done: (at: number) => void): void => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(0);
    });
  };
  const bench: PageBench = {
    inflight: 0,
    fetches: 0,
    lastActivity: 0,
    lastSettlePaint: 0,
    longTasks: [],
    tap: null,
    arm(ready) {
      bench.tap = { ready, start: 0, mark: 0, paint: 0, fetchesBefore: bench.fetches };
    },
    watch() {},
    stop: () => ({ frames: [], blankFrames: 0 }),
  };
  window.__bench = bench;
  const fetchOf = window.fetch.bind(window);
  window.fetch = async (...args: Parameters<typeof fetch>): Promise<Response> => {
    bench.inflight += 1;
    bench.fetches += 1;
    bench.lastActivity = performance.now();
    let settled = false;
    const settle = (): void => {
      if (settled) return;
      settled = true;
      bench.inflight -= 1;
      bench.lastActivity = performance.now();
      // The answer is read, decoded and drawn in the promise jobs that follow; the frame after them shows it.
      setTimeout(() => afterFrame((at) => (bench.lastSettlePaint = Math.max(bench.lastSettlePaint, at))), 0);
    };
    try {
      const response = await fetchOf(...args);
      const read = response.arrayBuffer.bind(response);
      response.arrayBuffer = () => read().finally(settle);
      return response;
    } catch (error) {
      settle();
      throw error;
    }
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener(
    'click',
    (event) => {
      const tap = bench.tap;
      if (!tap || tap.start !== 0) return;
      tap.start = event.timeStamp;
      tap.mark = performance.now();
      performance.mark('bench-tap');
      // The first frame whose DOM holds the new screen is the one that draws it.
      const look = (): void => {
        requestAnimationFrame(() => {
          if (!document.querySelector(tap.ready)) {
            look();
            return;
          }
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (tap.paint = performance.now());
          channel.port2.postMessage(0);
        });
      };
      look();
    },
    true,
  );
  bench.watch = (selector, blanks) => {
    const list = document.querySelector(selector) as HTMLElement;
    const frames: [number, number][] = [];
    let blankFrames = 0;
    let going = true;
    const rowAt = (x: number, y: number): boolean => {
      for (const dy of [0, -12, 12]) {
        const hit = document.elementFromPoint(x, y + dy);
        // Something drawn over the list (a snack bar) hides no row of it.
        if (!hit || !list.contains(hit)) return true;
        if (hit !== list && hit.closest('[role=listitem], tr')) return true;
      }
      return false;
    };
    const tick = (at: number): void => {
      frames.push([at, list.scrollTop]);
      if (blanks) {
        const box = list.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const probes = [box.top + 20, box.top + box.height / 2, box.bottom - 20];
        if (probes.some((y) => !rowAt(x, y))) blankFrames += 1;
      }
      if (going) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    bench.stop = () => {
      going = false;
      return { frames, blankFrames };
    };
  };
}

// tsx keeps function names with a helper of its own, which the page lacks.
const instrumentSource = `globalThis.__name ??= (f) => f; (${instrument.toString()})();`;

// ---- on the bench's side ------------------------------------------------------------------------------------------

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Tap {
  /** The page's times of the mark, the tap and the content, to cut a trace to the tap. */
  window: [number, number, number];
  paint: number;
  content: number;
  longTasks: number;
  longest: number;
  requests: number;
}

/** Taps `target` once; `ready` is what the new screen's DOM holds. Waits until its requests are answered and drawn. */
async function tapOnce(page: Page, target: string | Locator, ready: string): Promise<Tap> {
  await page.evaluate((selector) => window.__bench?.arm(selector), ready);
  await (typeof target === 'string' ? page.locator(target) : target).click();
  await page.waitForFunction(() => (window.__bench?.tap?.paint ?? 0) > 0, undefined, { timeout: 30_000 });
  // Quiet: nothing in flight for 400 ms, so requests a screen starts after its first frame are waited for too.
  await page.waitForFunction(
    () => {
      const b = window.__bench;
      return !!b && b.inflight === 0 && performance.now() - b.lastActivity > 400 && performance.now() - (b.tap?.start ?? 0) > 500;
    },
    undefined,
    { timeout: 60_000, polling: 50 },
  );
  // The frame that draws the last answer.
  await pause(100);
  return page.evaluate((cutAtPaint) => {
    const b = window.__bench as PageBench;
    const tap = b.tap as TapRecord;
    const requests = b.fetches - tap.fetchesBefore;
    const end = requests > 0 ? Math.max(tap.paint, b.lastSettlePaint) : tap.paint;
    const tasks = b.longTasks.filter(([at, length]) => at + length > tap.start && at < end);
    return {
      window: [tap.mark, tap.start, cutAtPaint ? tap.paint : end] as [number, number, number],
      paint: tap.paint - tap.start,
      content: end - tap.start,
      longTasks: tasks.length,
      longest: Math.max(0, ...tasks.map(([, length]) => length)),
      requests,
    };
  }, traceToPaint);
}

/** Main-thread time of one traced stretch, by the browser's kind of work, in ms. */
type Costs = Record<'busy' | 'style' | 'layout' | 'paint' | 'compositing' | 'script and other', number>;
const traced = process.env.BENCH_TRACE === '1' || process.env.BENCH_TRACE === 'paint';
// BENCH_TRACE=paint cuts each tap's trace at its first paint instead of its content.
const traceToPaint = process.env.BENCH_TRACE === 'paint';
const shotsDir = process.env.BENCH_SHOTS;
// BENCH_ONLY=NAME,NAME measures only the screens whose names contain one of these (the tabs as a group: "tabs").
const only = process.env.BENCH_ONLY?.split(',').map((name) => name.trim().toLowerCase()).filter(Boolean);
const chosen = (name: string): boolean => !only || only.some((part) => name.toLowerCase().includes(part));
/** With BENCH_SHOTS=DIR, a screenshot of the screen as it stands, to compare a change's look. */
async function shot(page: Page, name: string): Promise<void> {
  if (shotsDir) await page.screenshot({ path: join(shotsDir, `${name.replace(/[^\w.-]+/g, '_')}.png`) });
}
const costsOf = new Map<string, Costs[]>();
let tracingBrowser: import('playwright-core').Browser | undefined;

const kinds: Record<string, keyof Costs> = {
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  ParseAuthorStyleSheet: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'compositing',
  UpdateLayer: 'compositing',
  Commit: 'compositing',
  CompositeLayers: 'compositing',
};

/** Sums a trace's main-thread work: RunTask is the busy time; style, layout, paint and compositing are its parts. */
function summarise(trace: Buffer, window?: [number, number, number]): Costs {
  const events = (JSON.parse(trace.toString()) as { traceEvents: { name: string; ph: string; ts: number; dur?: number; tid: number; pid: number; args?: { name?: string } }[] }).traceEvents;
  const costs: Costs = { busy: 0, style: 0, layout: 0, paint: 0, compositing: 0, 'script and other': 0 };
  // The page's main thread: the one that wrote the tap's mark, else (a fling) the renderer's main thread that drew the
  // most animation frames; the trace also holds the other pages' renderers.
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const frameCount = (m: (typeof events)[number]) => events.filter((e) => e.pid === m.pid && e.tid === m.tid && e.name === 'FireAnimationFrame').length;
  const marked = mains.find((m) => events.some((e) => e.name === 'bench-tap' && e.pid === m.pid));
  const main = marked ?? [...mains].sort((a, b) => frameCount(b) - frameCount(a))[0];
  if (!main) return costs;
  // Only the work from the tap to its content, when the tap's mark is in the trace.
  let from = -Infinity;
  let to = Infinity;
  const mark = events.find((e) => e.name === 'bench-tap' && e.pid === main.pid);
  if (window && mark) {
    const [at, start, end] = window;
    from = mark.ts + (start - at) * 1000;
    to = mark.ts + (end - at) * 1000;
  }
  let busyUntil = -Infinity;
  events.sort((a, b) => a.ts - b.ts);
  for (const e of events) {
    if (e.tid !== main.tid || e.pid !== main.pid || e.ph !== 'X' || e.dur === undefined) continue;
    if (e.ts + e.dur < from || e.ts > to) continue;
    // Tasks nest (a task runner's task holds the task it runs): only the outermost count.
    if ((e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.ts >= busyUntil) {
      costs.busy += e.dur / 1000;
      busyUntil = e.ts + e.dur;
    }
    const kind = kinds[e.name];
    if (kind) costs[kind] += e.dur / 1000;
  }
  costs['script and other'] = Math.max(0, costs.busy - costs.style - costs.layout - costs.paint - costs.compositing);
  return costs;
}

// BENCH_PROFILE=1: a JS sampling profile of every tap and fling (the client built without minifying, so functions keep
// their names), summed by function: the script time of a tap by what runs it.
const profiled = process.env.BENCH_PROFILE === '1';
const selfTimes = new Map<string, Map<string, number>>();
interface ProfileNode { id: number; children?: number[]; callFrame: { functionName: string; url: string; lineNumber: number }; }
/** Adds a profile's self time (ms) per function, by the file it comes from, to the screen's sums. */
function addProfile(name: string, profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }): void {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const parents = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node.id);
  const sums = selfTimes.get(name) ?? new Map<string, number>();
  const files = selfTimes.get(`${name} (by file)`) ?? new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = nodes.get(id)?.callFrame;
    if (!frame || frame.functionName === '(idle)' || frame.functionName === '(program)') return;
    const file = frame.url.replace(/^.*\/(assets\/)?/, '').replace(/-[\w-]{8}\.js$/, '');
    const key = `${frame.functionName || '(anonymous)'} ${file}:${String(frame.lineNumber + 1)}`;
    const time = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    sums.set(key, (sums.get(key) ?? 0) + time);
    // Browser functions (no file) are put with the file that called them.
    let owner = frame.url ? file : '';
    for (let up = parents.get(id); !owner && up !== undefined; up = parents.get(up)) {
      const callerFrame = nodes.get(up)?.callFrame;
      if (callerFrame?.url) owner = callerFrame.url.replace(/^.*\/(assets\/)?/, '').replace(/-[\w-]{8}\.js$/, '');
    }
    files.set(owner || '(browser)', (files.get(owner || '(browser)') ?? 0) + time);
  });
  selfTimes.set(name, sums);
  selfTimes.set(`${name} (by file)`, files);
}

async function withTrace<T>(page: Page, name: string, work: () => Promise<T>): Promise<T> {
  if (profiled) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    try {
      return await work();
    } finally {
      const { profile } = await cdp.send('Profiler.stop');
      addProfile(name, profile as never);
      await cdp.detach();
    }
  }
  if (!traced || !tracingBrowser) return work();
  await tracingBrowser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'blink.user_timing'] });
  let result: T | undefined;
  try {
    result = await work();
    return result;
  } finally {
    const trace = await tracingBrowser.stopTracing();
    const window = (result as { window?: [number, number, number] } | undefined)?.window;
    costsOf.set(name, [...(costsOf.get(name) ?? []), summarise(trace, window)]);
  }
}

interface Fling {
  fps: number;
  /** The plain table's frame rate on the same fling just before this one, in the same browser. */
  tableFps?: number;
  longestFrame: number;
  blankFrames: number;
  frames: number;
  rows: number;
  /** The drawn rows' heights at the top of the list (with their gap), least to most: to check a list's estimate. */
  rowHeights: string;
  /** How far the fling moved the list, in CSS pixels. */
  distance: number;
  /** The rows in the page as the fling began. */
  drawn: number;
}

/** A fast fling down the list (and a second one with the blank-row probe on), from its top. */
async function fling(page: Page, cdp: CDPSession, selector: string): Promise<Fling> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`no list at ${selector}`);
  const [rows, heights] = await page.locator(selector).evaluate((list) => {
    const items = [...list.querySelectorAll<HTMLElement>('[role=listitem], tr')];
    const setSize = Number(items[0]?.getAttribute('aria-setsize') ?? items.length);
    return [setSize, items.map((item) => item.offsetHeight).sort((a, b) => a - b)] as const;
  });
  // The rows in the page when the fling starts (after the pause below): all of a plain table, a window of a list.
  const drawnAtStart = async (): Promise<number> => page.locator(selector).evaluate((list) => list.querySelectorAll('[role=listitem], tr').length);
  let drawn = 0;
  const one = async (blanks: boolean): Promise<{ frames: [number, number][]; blankFrames: number }> => {
    await page.locator(selector).evaluate((list) => (list.scrollTop = 0));
    await pause(300);
    if (!blanks) drawn = await drawnAtStart();
    await page.evaluate(([s, b]) => window.__bench?.watch(s as string, b as boolean), [selector, blanks] as const);
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x + box.width / 2),
      y: Math.round(box.y + box.height * 0.8),
      yDistance: -Math.round(box.height * 0.8),
      speed: 5000,
      repeatCount: 4,
      repeatDelayMs: 0,
      // Touch gestures do not scroll in headless Chromium; a wheel gesture at this speed scrolls as a fling does.
      gestureSourceType: 'mouse',
      preventFling: false,
    });
    // Until the fling has come to rest.
    let last = -1;
    for (let still = 0; still < 4; ) {
      await pause(150);
      const top = await page.locator(selector).evaluate((list) => list.scrollTop);
      still = top === last ? still + 1 : 0;
      last = top;
    }
    return page.evaluate(() => (window.__bench as PageBench).stop());
  };
  const measured = await withTrace(page, `${selector} fling`, () => one(false));
  const probed = await one(true);
  // Frames from the first that saw the list move to the last that did.
  const { frames } = measured;
  const first = frames.findIndex(([, top], i) => i > 0 && top !== frames[i - 1]?.[1]);
  let lastMoved = first;
  for (let i = first; i < frames.length; i += 1) if (i > 0 && frames[i]?.[1] !== frames[i - 1]?.[1]) lastMoved = i;
  const moving = first > 0 ? frames.slice(first - 1, lastMoved + 1) : [];
  const span = moving.length > 1 ? (moving.at(-1)?.[0] ?? 0) - (moving[0]?.[0] ?? 0) : 0;
  let longestFrame = 0;
  for (let i = 1; i < moving.length; i += 1) longestFrame = Math.max(longestFrame, (moving[i]?.[0] ?? 0) - (moving[i - 1]?.[0] ?? 0));
  return {
    fps: span > 0 ? ((moving.length - 1) * 1000) / span : 0,
    longestFrame,
    blankFrames: probed.blankFrames,
    frames: probed.frames.length,
    rows,
    rowHeights: `${String(heights[0] ?? 0)}-${String(heights.at(-1) ?? 0)}`,
    distance: moving.length > 1 ? (moving.at(-1)?.[1] ?? 0) - (moving[0]?.[1] ?? 0) : 0,
    drawn,
  };
}

async function slowPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  return { page, cdp };
}

/** A plain page of two screens of 24 cards and a 1,000-row table, nothing of the client's. */
const plainPage = `<!doctype html><html><head><meta name="viewport" content="width=device-width"><style>
body { margin: 0; font: 14px sans-serif; background: #12171d; color: #fff; }
.card { margin: 8px 12px; padding: 10px; border: 1px solid #293c53; border-radius: 10px; }
.card p { margin: 2px 0; }
#table { height: 724px; overflow-y: auto; }
td { padding: 6px 8px; border-bottom: 1px solid #293c53; }
</style></head><body>
<button id="switch" style="height: 56px; width: 100%">Switch</button>
${[0, 1]
  .map(
    (s) =>
      `<div id="screen${String(s)}" style="display: ${s === 0 ? 'block' : 'none'}">${Array.from({ length: 24 }, (_, i) => `<div class="card"><p><b>Card ${String(i + 1)}</b></p><p>Member status : 1</p><p>Invest Amount: 100.0</p></div>`).join('')}</div>`,
  )
  .join('')}
<div id="table" style="display: none"><table role="list"><tbody>${Array.from(
  { length: 1000 },
  (_, i) => `<tr role="listitem"><td>${String(i + 1)}</td><td>MN${String(3000001 + i)}</td><td>Member ${String(i + 1)}</td><td>250.0</td><td>2026-01-01</td></tr>`,
).join('')}</tbody></table></div>
<script>
let shown = 0;
document.getElementById('switch').addEventListener('click', () => {
  document.getElementById('screen' + shown).style.display = 'none';
  shown = 1 - shown;
  const next = document.getElementById('screen' + shown);
  next.style.display = 'block';
  next.dataset.on = String(Number(next.dataset.on ?? 0) + 1);
});
</script></body></html>`;

/** The plain table on a page of its own, kept open so that each list's fling is compared with one just before it. */
let tableBeside: { fps(): Promise<number> } | undefined;

async function openTableBeside(context: BrowserContext): Promise<void> {
  const { page, cdp } = await slowPage(context);
  await page.setContent(plainPage);
  await page.evaluate(instrumentSource);
  await page.evaluate(() => {
    for (const id of ['screen0', 'screen1', 'switch']) (document.getElementById(id) as HTMLElement).style.display = 'none';
    (document.getElementById('table') as HTMLElement).style.display = 'block';
  });
  tableBeside = {
    fps: async () => {
      await page.bringToFront();
      return (await fling(page, cdp, '#table')).fps;
    },
  };
}

/** A list's fling, with the plain table's flung just before it. */
async function listFling(page: Page, cdp: CDPSession): Promise<Fling> {
  const tableFps = await tableBeside?.fps();
  await page.bringToFront();
  return { ...(await fling(page, cdp, listOn)), tableFps };
}

async function plainReferences(context: BrowserContext): Promise<{ taps: Tap[]; table: Fling }> {
  const { page, cdp } = await slowPage(context);
  await page.setContent(plainPage);
  await page.evaluate(instrumentSource);
  const taps: Tap[] = [];
  for (let i = 0; i <= tapCount; i += 1) {
    const next = (i + 1) % 2;
    const tap = await tapOnce(page, '#switch', `#screen${String(next)}[data-on="${String(Math.floor(i / 2) + 1)}"]`);
    if (i > 0) taps.push(tap);
  }
  await page.evaluate(() => {
    for (const id of ['screen0', 'screen1', 'switch']) (document.getElementById(id) as HTMLElement).style.display = 'none';
    (document.getElementById('table') as HTMLElement).style.display = 'block';
  });
  const table = await fling(page, cdp, '#table');
  await page.close();
  return { taps, table };
}

const top = 'section.screen:not([hidden])';
const bar = (name: string) => `${top} nav[aria-label="Main"] button[aria-label="${name}"]`;
const bodyShown = (name: string) => `${top} .frame-body[data-body="${name}"] main`;

const tabs: { name: string; body: string }[] = [
  { name: 'Home', body: 'Home' },
  { name: 'Activation', body: 'Activation' },
  { name: 'Mining', body: 'Membership' },
  { name: 'Team', body: 'Team' },
  { name: 'Profile', body: 'Profile' },
];
// Pages a tap pushes: from the Profile tab's menu, and the Home tab's tiles. `body` is a frame body; `main` a screen of its own.
const pages: { name: string; from: 'Profile' | 'Home'; tap: string; ready: string }[] = [
  ...(
    [
      ['Direct List', 'DirectListScreen'],
      ['Withdrawal List', 'WithdrawalList'],
      ['Invest History', 'InvestHistory'],
      ['Update Profile', 'UpdateProfile'],
      ['Daily Mining Returns History', 'DailyMiningHistory'],
      ['Mining Direct income History', 'MiningDirectHistory'],
      ['Daily Team Mining Income History', 'DailyteamMiningHistory'],
      ['Complementry Income History', 'ComplementryHistory'],
    ] as const
  ).map(([label, body]) => ({
    name: label,
    from: 'Profile' as const,
    tap: `${top} main[aria-label="Profile"] button:text-is("${label}")`,
    ready: bodyShown(body),
  })),
  { name: 'Change Password', from: 'Profile', tap: `${top} main[aria-label="Profile"] button:text-is("Change Password")`, ready: `${top} main` },
  ...(['P2P', 'Deposit', 'Withdraw', 'Team.Inc'] as const).map((label) => ({
    name: label,
    from: 'Home' as const,
    tap: `${top} nav[aria-label="Features"] button[aria-label="${label}"]`,
    ready: label === 'P2P' ? bodyShown('P2pScreen') : `${top} main`,
  })),
];

interface Measured {
  name: string;
  taps: Tap[];
  fling?: Fling;
}

async function screensOf(page: Page): Promise<number> {
  return page.locator('section.screen').count();
}

/** Leaves a pushed screen with the system back, twice when the frame asks for a second press. */
async function back(page: Page, depth: number): Promise<void> {
  for (let attempt = 0; attempt < 4 && (await screensOf(page)) > depth; attempt += 1) {
    await page.evaluate(() => window.history.back());
    await pause(250);
  }
  if ((await screensOf(page)) > depth) throw new Error('the pushed screen did not close');
  await page.waitForFunction(() => (window.__bench?.inflight ?? 0) === 0);
  await pause(300);
}

const listOn = `${top} [role="list"]`;
/** A list of at least 50 rows is on screen. */
const longList = async (page: Page): Promise<boolean> =>
  Number((await page.locator(`${listOn} [role=listitem]`).first().getAttribute('aria-setsize', { timeout: 1000 }).catch(() => '0')) ?? 0) >= 50;

async function measureClient(context: BrowserContext, url: string): Promise<Measured[]> {
  const { page, cdp } = await slowPage(context);
  await page.addInitScript({ content: instrumentSource });
  await page.goto(url);
  const signin = page.locator(top);
  await signin.getByText('Login Your account').waitFor({ timeout: 30_000 });
  await pause(500);
  await shot(page, 'Sign in');
  await signin.getByLabel("Enter Miner's id").pressSequentially(member);
  await signin.getByLabel('Enter Your Password').pressSequentially(password);
  await signin.getByRole('button', { name: 'Sign In' }).click();
  await page.locator(bar('Home')).waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => (window.__bench?.inflight ?? 0) === 0, undefined, { timeout: 60_000 });
  // Every screen module is fetched in idle moments after sign-in; let them come.
  await pause(3000);
  const depth = await screensOf(page);
  const results: Measured[] = [];
  try {
    await measureScreens(page, cdp, depth, results);
  } catch (error) {
    await page.screenshot({ path: join(tmpdir(), 'bench-taps-failure.png') });
    console.log(`stopped early (screenshot in ${join(tmpdir(), 'bench-taps-failure.png')})`);
    throw error;
  }
  await page.close();
  return results;
}

async function measureScreens(page: Page, cdp: CDPSession, depth: number, results: Measured[]): Promise<void> {

  const byName = new Map<string, Tap[]>();
  for (let round = 0; round <= tapCount && chosen('tabs'); round += 1) {
    for (const tab of tabs) {
      // Each tab is tapped from the one before it; Home from Profile.
      const tap = await withTrace(page, `${tab.name} tab`, () => tapOnce(page, bar(tab.name), bodyShown(tab.body)));
      if (round > 0) byName.set(tab.name, [...(byName.get(tab.name) ?? []), tap]);
      if (round === tapCount) await shot(page, `${tab.name} tab`);
      await pause(200);
    }
  }
  for (const tab of chosen('tabs') ? tabs : []) {
    const entry: Measured = { name: `${tab.name} tab`, taps: byName.get(tab.name) ?? [] };
    results.push(entry);
    if (tab.name === 'Team') {
      // The tab opens on no level; a search for level 1 shows the member's directs, the longest team list.
      await tapOnce(page, bar('Team'), bodyShown('Team'));
      await page.locator(top).getByLabel('Level').pressSequentially('1');
      const search: Measured = { name: 'Team: search level 1', taps: [] };
      for (let round = 0; round <= tapCount; round += 1) {
        const tap = await withTrace(page, search.name, () =>
          tapOnce(page, page.locator(top).getByRole('button', { name: 'Search', exact: true }), `${listOn} [role=listitem]`),
        );
        if (round > 0) search.taps.push(tap);
      }
      await shot(page, search.name);
      search.fling = await listFling(page, cdp);
      results.push(search);
    }
  }

  for (const target of pages.filter((entry) => chosen(entry.name))) {
    const taps: Tap[] = [];
    let flung: Fling | undefined;
    try {
    for (let round = 0; round <= tapCount; round += 1) {
      if (!(await page.locator(bar(target.from)).getAttribute('aria-current'))) await tapOnce(page, bar(target.from), bodyShown(target.from));
      await pause(200);
      const tap = await withTrace(page, target.name, () => tapOnce(page, target.tap, target.ready));
      if (round > 0) taps.push(tap);
      if (round === tapCount) await shot(page, target.name);
      if (round === tapCount && (await longList(page))) flung = await listFling(page, cdp);
      await back(page, depth);
    }
    } catch (error) {
      console.log(`${target.name}: not measured (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`);
      await back(page, depth).catch(() => undefined);
      continue;
    }
    results.push({ name: target.name, taps, fling: flung });
    process.stdout.write(`.`);
  }
}

const ms = (value: number): string => value.toFixed(0).padStart(5);
const ratio = (value: number, of: number): string => (of > 0 ? `${(value / of).toFixed(2)}x` : '?').padStart(6);

/** One round's figures of a screen, for the summary over rounds: medians, and the fling's rate to the table's. */
interface RoundFigures {
  paint: number;
  paintToPlain: number;
  content: number;
  fling?: number;
}
const byRound = new Map<string, RoundFigures[]>();

function report(measured: Measured[], plain: { taps: Tap[]; table: Fling }): void {
  const plainPaint = median(plain.taps.map((t) => t.paint));
  const plainWorst = Math.max(...plain.taps.map((t) => t.paint));
  console.log(`\nplain switch (display toggle, 24 cards): tap -> paint median ${plainPaint.toFixed(0)} ms, worst ${plainWorst.toFixed(0)} ms`);
  console.log(
    `plain 1,000-row table, fling: ${plain.table.fps.toFixed(1)} fps, longest frame ${plain.table.longestFrame.toFixed(0)} ms, ` +
      `${String(plain.table.blankFrames)} blank frames of ${String(plain.table.frames)}\n`,
  );
  console.log(
    `${'screen'.padEnd(34)} | paint med  worst  x plain | content med  worst | long tasks  longest | requests`,
  );
  const over: string[] = [];
  for (const entry of measured) {
    const paints = entry.taps.map((t) => t.paint);
    const contents = entry.taps.map((t) => t.content);
    const paint = median(paints);
    const content = median(contents);
    const flung = entry.fling;
    const figures: RoundFigures = { paint, paintToPlain: paint / plainPaint, content, fling: flung ? flung.fps / (flung.tableFps ?? plain.table.fps) : undefined };
    byRound.set(entry.name, [...(byRound.get(entry.name) ?? []), figures]);
    if (paint > 100) over.push(`${entry.name}: tap -> paint ${paint.toFixed(0)} ms`);
    if (content > 200) over.push(`${entry.name}: tap -> content ${content.toFixed(0)} ms`);
    console.log(
      `${entry.name.padEnd(34)} |     ${ms(paint)}  ${ms(Math.max(...paints))}  ${ratio(paint, plainPaint)} |       ${ms(content)}  ${ms(Math.max(...contents))} | ` +
        `${String(entry.taps.reduce((n, t) => n + t.longTasks, 0)).padStart(10)}  ${ms(Math.max(...entry.taps.map((t) => t.longest)))}   | ` +
        `${(entry.taps.reduce((n, t) => n + t.requests, 0) / entry.taps.length).toFixed(1)}`,
    );
  }
  console.log(`\n${'long list, fling'.padEnd(34)} |  rows |   fps  x table (flung just before: fps) | longest frame | blank frames | row px | flung px | rows drawn`);
  for (const entry of measured) {
    const f = entry.fling;
    if (!f) continue;
    const table = f.tableFps ?? plain.table.fps;
    if (f.fps < 55 || f.fps < 0.95 * table) over.push(`${entry.name} list: ${f.fps.toFixed(1)} fps, ${(f.fps / table).toFixed(2)}x the table`);
    console.log(
      `${entry.name.padEnd(34)} | ${String(f.rows).padStart(5)} | ${f.fps.toFixed(1).padStart(5)}  ${ratio(f.fps, table)} (${table.toFixed(1)})                   | ${ms(f.longestFrame)} ms      | ` +
        `${String(f.blankFrames)} of ${String(f.frames)} | ${f.rowHeights} | ${f.distance.toFixed(0)} | ${String(f.drawn)}`,
    );
  }
  if (traced) {
    console.log(`\nmain-thread time from each tap to its content (traced, warm-up included; a fling: the whole trace, the bench's own polling included; ms): busy = style + layout + paint + compositing + script and other`);
    for (const [name, list] of costsOf) {
      const mean = (key: keyof Costs) => (list.reduce((n, c) => n + c[key], 0) / list.length).toFixed(1).padStart(7);
      console.log(`${name.padEnd(34)} | busy ${mean('busy')} | style ${mean('style')} | layout ${mean('layout')} | paint ${mean('paint')} | compositing ${mean('compositing')} | script ${mean('script and other')}`);
    }
  }
  if (profiled) {
    console.log(`\nJS self time by function, summed over every tap of a screen (warm-up included), the 12 largest (ms):`);
    for (const [name, sums] of selfTimes) {
      const total = [...sums.values()].reduce((a, b) => a + b, 0);
      console.log(`${name}: ${total.toFixed(0)} ms`);
      for (const [fn, time] of [...sums].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.BENCH_PROFILE_TOP ?? 12))) console.log(`  ${time.toFixed(1).padStart(7)}  ${fn}`);
    }
  }
  console.log(over.length === 0 ? '\nevery target met (paint <= 100 ms, content <= 200 ms, lists >= 55 fps and >= 0.95x the table)' : `\nover target:\n  ${over.join('\n  ')}`);
}

/** With more than one round: each screen's figures over the rounds, median and range, and its lowest fling rate. */
function reportRounds(): void {
  const spread = (values: number[], digits: number, unit: string): string =>
    `${median(values).toFixed(digits)}${unit} (${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)})`.padStart(digits > 0 ? 19 : 17);
  console.log(`\nover ${String(rounds)} rounds, median (range) of the rounds' medians`);
  console.log(`${'screen'.padEnd(34)} | ${'tap -> paint'.padStart(17)} | ${'x plain'.padStart(19)} | ${'tap -> content'.padStart(17)} | ${'fling x table'.padStart(19)}`);
  for (const [name, list] of byRound) {
    const flings = list.flatMap((r) => (r.fling === undefined ? [] : [r.fling]));
    console.log(
      `${name.padEnd(34)} | ${spread(list.map((r) => r.paint), 0, ' ms')} | ${spread(list.map((r) => r.paintToPlain), 2, 'x')} | ` +
        `${spread(list.map((r) => r.content), 0, ' ms')} | ${flings.length > 0 ? spread(flings, 2, 'x') : ''}`,
    );
  }
}

async function main(): Promise<void> {
  const servicePort = await freePort(process.env.BENCH_SERVICE_PORT);
  const clientPort = await freePort(process.env.BENCH_CLIENT_PORT);
  const work = mkdtempSync(join(tmpdir(), 'bench-taps-'));
  let dbFile = largeFile;
  if (dataName === 'demo') {
    dbFile = join(work, 'demo.db');
    await closeStore((await prepareDatabase({ ...defaultSettings, dbFile }, true)).store);
  } else if (!existsSync(largeFile)) {
    console.log(`building the large database once into ${largeFile} (about a minute; BENCH_DATA=demo skips it)...`);
    await closeStore((await prepareDatabase({ ...defaultSettings, dbFile: largeFile, seed: 'large' }, true)).store);
  }
  const clientOrigin = `http://127.0.0.1:${String(clientPort)}`;
  const service = await run(['src/app/main.ts', '--db', dbFile, '--port', String(servicePort), '--origins', clientOrigin], serviceDir, lifted);
  const outDir = join(work, 'dist');
  process.env.VITE_SERVICE_BASE_URL = service.url.replace(/\/$/, '');
  const { build } = (await import(pathToFileURL(createRequire(join(appDir, 'package.json')).resolve('vite')).href)) as typeof import('vite');
  await build({ root: appDir, configFile: join(appDir, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true, ...(profiled ? { minify: false } : {}) } });
  const host = await serveStatic(outDir, { port: clientPort });
  const browser = await chromium.launch({
    executablePath: (findChromium as () => string | null)() ?? undefined,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  tracingBrowser = browser;
  try {
    console.log(
      `Chromium ${browser.version()}, CPU ${String(slowdown)}x slower, ${String(viewport.width)}x${String(viewport.height)}, ` +
        `${dataName} database, member ${member}, ${String(tapCount)} taps a screen after one warm-up; ${host.url}`,
    );
    for (let round = 1; round <= rounds; round += 1) {
      if (rounds > 1) console.log(`\n=== round ${String(round)} of ${String(rounds)}`);
      // A fresh profile each round: no stored sign-in, no service worker (it would reload the page when it takes over).
      const context = await browser.newContext({ viewport, hasTouch: true, isMobile: true, serviceWorkers: 'block' });
      const plainBefore = await plainReferences(context);
      await openTableBeside(context);
      const measured = await measureClient(context, host.url);
      const plainAfter = await plainReferences(context);
      await context.close();
      report(measured, { taps: [...plainBefore.taps, ...plainAfter.taps], table: plainAfter.table.fps < plainBefore.table.fps ? plainAfter.table : plainBefore.table });
      console.log(`(references measured before and after the client: table ${plainBefore.table.fps.toFixed(1)} and ${plainAfter.table.fps.toFixed(1)} fps; the lower is used)`);
    }
    if (rounds > 1) reportRounds();
  } finally {
    await browser.close();
    await host.close();
    await service.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
