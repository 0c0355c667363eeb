/**
 * Front-end figures of the app as a phone meets it: builds the app and the console, serves
 * them with the real server on a temporary seeded data folder, and prints
 *   - how much later the home hub's greeting is painted than the same text in a bare HTML
 *     page (4 × CPU slow-down, 390 × 844, median of 5 runs of each, interleaved),
 *   - tap to content: from opening the hub to the content of every page it reaches (the five
 *     sections, the sign-ins, the information pages, each workspace's dashboard signed in
 *     with the demo accounts) and from opening the console to its first screen after
 *     signing in, against a bare page whose button shows a text; each tap is made as soon
 *     as its control shows, and one that nothing answers within 1.5 s is made again, as a
 *     person would, and counted as lost,
 *   - the JavaScript the home hub loads before it is idle, in kB gzip, and what the server
 *     actually sent for every resource of that page (Content-Encoding, bytes on the wire),
 *   - the Lighthouse mobile scores,
 * each against its goal. It prints figures and never fails on slow numbers; it fails only
 * when it cannot measure. The bare pages are measured in the same run, interleaved with
 * the app, so that the ratios hold on a machine shared with other work.
 *
 *   npm run perf             (PERF_RUNS=5, PERF_LIGHTHOUSE_RUNS=3 by default)
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { launch as launchChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium, type Browser, type Response } from 'playwright-core';
import { buildAppInto, ROOT, startServer } from '../e2e/support/harness';
import {
  CHROME_FLAGS,
  CPU_SLOWDOWN,
  isRoot,
  median,
  PAINT_TIMEOUT_MS,
  RUNS,
  table,
  VIEWPORT,
  watchForText,
} from './measure';
import { measureTaps, type TapRow } from './taps';
// @ts-expect-error plain ES module shared with the scripts
import { findChromium } from '../scripts/find_chromium.mjs';

const LIGHTHOUSE_RUNS = Math.max(1, Number(process.env.PERF_LIGHTHOUSE_RUNS) || 3);
/** The start of the home hub's greeting; the whole line is read from the rendered hub. */
const GREETING_START = 'مرحباً بك في';
const BARE_PAGE = 'perf-bare-page.html';

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

interface Resource {
  path: string;
  type: string;
  /** Content-Encoding as received, or "none". */
  encoding: string;
  /** The body as the page got it, decoded. */
  decoded: number;
  /** The body as it went over the wire. */
  wire: number;
  /** The decoded body gzipped at level 9: the figure the JavaScript goal is stated in. */
  gzip: number;
}

async function describeResources(origin: string, responses: Response[]): Promise<Resource[]> {
  const out: Resource[] = [];
  for (const r of responses) {
    const req = r.request();
    if (r.status() >= 300 && r.status() < 400) continue;
    const body = await r.body();
    const sizes = await req.sizes();
    out.push({
      path: req.url().startsWith(origin) ? req.url().slice(origin.length) : req.url(),
      type: req.resourceType(),
      encoding: (await r.headerValue('content-encoding')) ?? 'none',
      decoded: body.length,
      wire: sizes.responseBodySize,
      gzip: zlib.gzipSync(body, { level: 9 }).length,
    });
  }
  return out;
}

interface Load {
  paintedAt: number;
  firstContentfulPaint?: number;
  resources: Resource[];
}

/** One cold visit (new context: no cache, no cookies) with the CPU slowed down. */
async function timedLoad(
  browser: Browser,
  origin: string,
  urlPath: string,
  text: string,
): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(watchForText(text, PAINT_TIMEOUT_MS));
    const responses: Response[] = [];
    page.on('response', (r) => responses.push(r));
    await page.goto(origin + urlPath);
    const paintedAt = await page.evaluate(
      () => (window as unknown as { __textPaintedAt: Promise<number> }).__textPaintedAt,
    );
    await page.waitForLoadState('networkidle');
    const seen = [...responses];
    const firstContentfulPaint = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    );
    return { paintedAt, firstContentfulPaint, resources: await describeResources(origin, seen) };
  } finally {
    await context.close();
  }
}

/** The greeting line and the whole visible text of the home hub, read from the page. */
async function readHub(browser: Browser, url: string): Promise<{ greeting: string; text: string }> {
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.goto(url);
    const greeting = page.getByText(GREETING_START).first();
    await greeting.waitFor({ timeout: PAINT_TIMEOUT_MS }).catch(() => {
      throw new Error(`the home hub shows no greeting starting "${GREETING_START}"`);
    });
    await page.waitForLoadState('networkidle');
    return {
      greeting: (await greeting.innerText()).replace(/\s+/g, ' ').trim(),
      text: await page.evaluate(() => document.body.innerText),
    };
  } finally {
    await context.close();
  }
}

const escapeHtml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The hub's text with no script and no style sheet: the floor a first paint can reach. */
function barePage(text: string): string {
  const lines = text
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
    .map((l) => `<p>${escapeHtml(l)}</p>`);
  return [
    '<!doctype html>',
    '<html lang="ar" dir="rtl">',
    '<head><meta charset="utf-8" />',
    '<meta name="viewport" content="width=device-width, initial-scale=1" />',
    '<title>Kestravel</title></head>',
    `<body>${lines.join('\n')}</body>`,
    '</html>',
    '',
  ].join('\n');
}

interface LighthouseFigures {
  performance: number | null;
  accessibility: number | null;
  bestPractices: number | null;
  metrics: Record<string, string>;
  failing: string[];
  warnings: string[];
}

async function runLighthouse(chromePath: string, url: string): Promise<LighthouseFigures> {
  const chrome = await launchChrome({
    chromePath,
    chromeFlags: ['--headless=new', ...(isRoot ? ['--no-sandbox'] : []), ...CHROME_FLAGS],
    logLevel: 'silent',
  });
  try {
    // Lighthouse's default settings are its mobile ones (phone screen, slow 4G, 4 × CPU).
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    if (!result) throw new Error('Lighthouse returned no result');
    const { lhr } = result;
    const score = (id: string) => {
      const s = lhr.categories[id]?.score;
      return typeof s === 'number' ? Math.round(s * 100) : null;
    };
    const metric = (id: string) => lhr.audits[id]?.displayValue ?? 'n/a';
    const failing: string[] = [];
    for (const id of ['accessibility', 'best-practices']) {
      for (const ref of lhr.categories[id]?.auditRefs ?? []) {
        const audit = lhr.audits[ref.id];
        if (ref.weight > 0 && typeof audit?.score === 'number' && audit.score < 1) {
          failing.push(`${id}: ${audit.id} (${audit.title})`);
        }
      }
    }
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      metrics: {
        'first contentful paint': metric('first-contentful-paint'),
        'largest contentful paint': metric('largest-contentful-paint'),
        'total blocking time': metric('total-blocking-time'),
        'speed index': metric('speed-index'),
        'cumulative layout shift': metric('cumulative-layout-shift'),
      },
      failing,
      warnings: [
        ...(lhr.runtimeError ? [`${lhr.runtimeError.code}: ${lhr.runtimeError.message}`] : []),
        ...lhr.runWarnings.map(String),
      ],
    };
  } finally {
    chrome.kill();
  }
}

function buildConsoleInto(outDir: string): void {
  const r = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: path.join(ROOT, 'console'), encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(`console build failed:\n${r.stdout}\n${r.stderr}`);
}

async function main(): Promise<void> {
  const chromePath: string | undefined = findChromium();
  if (!chromePath) {
    throw new Error('no Chromium found: install it or set CHROMIUM_PATH');
  }
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestravel-perf-app-'));
  let server: Awaited<ReturnType<typeof startServer>> | undefined;
  let browser: Browser | undefined;
  try {
    console.log('Building the app…');
    buildAppInto(outDir);
    const consoleDir = path.join(outDir, 'console');
    buildConsoleInto(consoleDir);
    server = await startServer({
      appDist: outDir,
      env: {
        CONSOLE_DIST_DIR: consoleDir,
        // The console journey signs the operator in once per round from this one address;
        // past the default five a minute the sixth is refused, which would count as a lost tap.
        OPERATOR_SIGNIN_LIMIT: '1000',
      },
    });
    const origin = server.url;
    console.log(`Serving it with the server at ${origin}\n`);

    browser = await chromium.launch({
      executablePath: chromePath,
      headless: true,
      chromiumSandbox: !isRoot,
      args: CHROME_FLAGS,
    });

    // An unmeasured visit: reads what to wait for and warms the server up.
    const hub = await readHub(browser, `${origin}/`);
    fs.writeFileSync(path.join(outDir, BARE_PAGE), barePage(hub.text));
    await timedLoad(browser, origin, `/${BARE_PAGE}`, hub.greeting);

    console.log(
      `First paint of "${hub.greeting}": ${CPU_SLOWDOWN} × CPU slow-down, ` +
        `${VIEWPORT.width} × ${VIEWPORT.height}, cold cache, ${RUNS} runs each`,
    );
    const hubLoads: Load[] = [];
    const bareLoads: Load[] = [];
    for (let i = 0; i < RUNS; i++) {
      hubLoads.push(await timedLoad(browser, origin, '/', hub.greeting));
      bareLoads.push(await timedLoad(browser, origin, `/${BARE_PAGE}`, hub.greeting));
    }
    const hubMs = median(hubLoads.map((l) => l.paintedAt));
    const bareMs = median(bareLoads.map((l) => l.paintedAt));
    const ratio = hubMs / bareMs;
    const runs = (loads: Load[]) => loads.map((l) => l.paintedAt.toFixed(0)).join(', ');
    const fcp = (loads: Load[]) => {
      const xs = loads.map((l) => l.firstContentfulPaint).filter((x) => x !== undefined);
      return xs.length ? `${median(xs).toFixed(0)} ms` : 'n/a';
    };
    console.log(
      table(
        ['page', 'median', 'runs (ms)', 'first contentful paint'],
        [
          ['home hub', `${hubMs.toFixed(0)} ms`, runs(hubLoads), fcp(hubLoads)],
          ['bare page', `${bareMs.toFixed(0)} ms`, runs(bareLoads), fcp(bareLoads)],
        ],
      ),
    );
    console.log(`ratio: ${ratio.toFixed(2)} ×\n`);

    const first = hubLoads[0].resources;
    const scripts = first.filter((r) => r.type === 'script');
    const jsGzip = scripts.reduce((sum, r) => sum + r.gzip, 0);
    const jsDecoded = scripts.reduce((sum, r) => sum + r.decoded, 0);
    const jsWire = scripts.reduce((sum, r) => sum + r.wire, 0);
    const perRun = hubLoads.map((l) =>
      l.resources.filter((r) => r.type === 'script').reduce((sum, r) => sum + r.gzip, 0),
    );
    console.log('What the home hub loads before it is idle (first run), as the server sent it:');
    console.log(
      table(
        ['resource', 'type', 'Content-Encoding', 'on the wire', 'decoded', 'gzip -9'],
        first.map((r) => [
          r.path.length > 48 ? `${r.path.slice(0, 47)}…` : r.path,
          r.type,
          r.encoding,
          kB(r.wire),
          kB(r.decoded),
          r.type === 'script' ? kB(r.gzip) : '',
        ]),
        3,
      ),
    );
    console.log(
      `JavaScript: ${scripts.length} script(s), ${kB(jsGzip)} gzip ` +
        `(${kB(jsDecoded)} decoded, ${kB(jsWire)} on the wire)` +
        (new Set(perRun).size > 1
          ? `; it varied between runs: ${perRun.map(kB).join(', ')}`
          : '; the same in every run') +
        '\n',
    );

    console.log(
      `Tap to content: from opening the page to the content a tap leads to, ${CPU_SLOWDOWN} × CPU, ` +
        `${VIEWPORT.width} × ${VIEWPORT.height}, cold cache, median of ${RUNS}, a tap unanswered ` +
        'after 1.5 s made again and counted as lost; slowest first',
    );
    const taps = await measureTaps(browser, origin, outDir, server.dataDir);
    const tapRatio = (row: TapRow) => row.medianMs / taps.bare.medianMs;
    const tapRow = (row: TapRow) => [
      row.name,
      `${row.medianMs.toFixed(0)} ms`,
      row === taps.bare ? '' : `${tapRatio(row).toFixed(2)} ×`,
      String(row.lostTaps),
      row.runs.map((ms) => ms.toFixed(0)).join(', '),
    ];
    const slowestFirst = [...taps.rows].sort((a, b) => b.medianMs - a.medianMs);
    console.log(
      table(
        ['page', 'median', '÷ bare', 'lost taps', 'runs (ms)'],
        [...slowestFirst, taps.bare].map(tapRow),
      ),
    );
    console.log('');

    await browser.close();
    browser = undefined;

    console.log(`Lighthouse mobile, ${LIGHTHOUSE_RUNS} run(s) of ${origin}/ …`);
    const lh: LighthouseFigures[] = [];
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++)
      lh.push(await runLighthouse(chromePath, `${origin}/`));
    // The run with the median performance score, shown whole so its figures belong together.
    const ordered = [...lh].sort((a, b) => (a.performance ?? -1) - (b.performance ?? -1));
    const shown = ordered[Math.floor((ordered.length - 1) / 2)];
    console.log(
      `performance ${shown.performance ?? 'n/a'}, accessibility ${shown.accessibility ?? 'n/a'}, ` +
        `best practices ${shown.bestPractices ?? 'n/a'}` +
        (lh.length > 1
          ? ` (performance in each run: ${lh.map((r) => r.performance).join(', ')})`
          : ''),
    );
    for (const [name, value] of Object.entries(shown.metrics)) console.log(`  ${name}: ${value}`);
    for (const f of shown.failing) console.log(`  not passed: ${f}`);
    for (const w of shown.warnings) console.log(`  warning: ${w}`);

    const verdict = (ok: boolean) => (ok ? 'met' : 'not met');
    const atLeast = (v: number | null, goal: number) => verdict(v !== null && v >= goal);
    console.log('\nGoals');
    console.log(
      table(
        ['figure', 'now', 'goal', ''],
        [
          ...taps.rows
            .filter((row) => row.section)
            .map((row) => [
              `${row.name}: tap to content ÷ bare, lost taps`,
              `${tapRatio(row).toFixed(2)} ×, ${row.lostTaps}`,
              '≤ 1.5 ×, 0',
              verdict(tapRatio(row) <= 1.5 && row.lostTaps === 0),
            ]),
          [
            'every page: slowest tap to content ÷ bare',
            `${tapRatio(slowestFirst[0]).toFixed(2)} × (${slowestFirst[0].name})`,
            '≤ 1.5 ×',
            verdict(tapRatio(slowestFirst[0]) <= 1.5),
          ],
          [
            'every page: meeting ≤ 1.5 × bare',
            `${taps.rows.filter((row) => tapRatio(row) <= 1.5).length} of ${taps.rows.length}`,
            `${taps.rows.length} of ${taps.rows.length}`,
            verdict(taps.rows.every((row) => tapRatio(row) <= 1.5)),
          ],
          [
            'home hub first paint ÷ bare page',
            `${ratio.toFixed(2)} ×`,
            '≤ 1.25 ×',
            verdict(ratio <= 1.25),
          ],
          [
            'Lighthouse performance',
            String(shown.performance ?? 'n/a'),
            '≥ 90',
            atLeast(shown.performance, 90),
          ],
          [
            'Lighthouse accessibility',
            String(shown.accessibility ?? 'n/a'),
            '≥ 95',
            atLeast(shown.accessibility, 95),
          ],
          [
            'Lighthouse best practices',
            String(shown.bestPractices ?? 'n/a'),
            '≥ 95',
            atLeast(shown.bestPractices, 95),
          ],
        ],
      ),
    );
    console.log('(kB = 1,000 bytes)');
  } finally {
    await browser?.close();
    await server?.stop();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(`Performance figures could not be measured: ${(err as Error).message}`);
  process.exitCode = 1;
});
