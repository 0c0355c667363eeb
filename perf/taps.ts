/**
 * Tap to content: from opening a page to the content a tap on it leads to, with the CPU slowed
 * down as on a phone. Each tap is made as soon as its control shows; a tap nothing answers
 * within 1.5 s is made again, as a person would, and counted as lost. The floor is a bare
 * page whose one button shows a text, measured in the same rounds.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { E2E_DEMO_PASSWORD, ROOT } from '../e2e/support/harness';
import { CPU_SLOWDOWN, median, PAINT_TIMEOUT_MS, RUNS, VIEWPORT, watchForText } from './measure';

/** How long a person waits for an answer to a tap before tapping again. */
const TAP_AGAIN_MS = 1500;
/** Past this many taps on one visit the page is broken, not slow. */
const MOST_TAPS = 10;
const BARE_TAP_PAGE = 'perf-bare-tap.html';
// A file of its own: the server's content security policy refuses inline scripts.
const BARE_TAP_SCRIPT = 'perf-bare-tap.js';
const BARE_BUTTON = 'افتح';
const BARE_TEXT = 'هذا هو المحتوى بعد النقر';

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

interface Step {
  control: (page: Page) => Locator;
  /** A script expression that is true once the app has answered the tap. */
  answered: string;
  /** What a person does between the control showing and the tap (filling a form). */
  before?: (page: Page) => Promise<void>;
}

interface Journey {
  name: string;
  /** One of the hub's five sections: the first goal holds for these. */
  section: boolean;
  path: string;
  signedIn?: StorageState;
  steps: Step[];
  /** A text of the page's content, read from the seeded server: painted means arrived. */
  content: string;
}

export interface TapRow {
  name: string;
  section: boolean;
  medianMs: number;
  runs: number[];
  lostTaps: number;
}

export interface TapFigures {
  bare: TapRow;
  rows: TapRow[];
}

const button = (name: string) => (page: Page) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
const menuItem = (name: string) => (page: Page) => page.getByRole('menuitem', { name });
const pagePushed = "document.querySelectorAll('[data-page]').length >= 2";
const menuOpen = "!!document.querySelector('[role=menu]')";
// A tile tapped before the app has taken the hub over shows its section's page as it opens
// at once (src/boot.ts): the tap is answered, the content follows.
const frameShown = "!!document.querySelector('[data-early-frame]')";
const shows = (text: string) => `document.body.innerText.includes(${JSON.stringify(text)})`;

function barePage(): string {
  return [
    '<!doctype html>',
    '<html lang="ar" dir="rtl">',
    '<head><meta charset="utf-8" />',
    '<meta name="viewport" content="width=device-width, initial-scale=1" />',
    '<title>Kestravel</title></head>',
    `<body><button type="button">${BARE_BUTTON}</button>`,
    `<script src="/${BARE_TAP_SCRIPT}"></script></body>`,
    '</html>',
    '',
  ].join('\n');
}

const bareScript = () =>
  [
    "document.querySelector('button').addEventListener('click', () => {",
    "  const p = document.createElement('p');",
    `  p.textContent = ${JSON.stringify(BARE_TEXT)};`,
    '  document.body.append(p);',
    '});',
    '',
  ].join('\n');

async function getJson(url: string): Promise<Record<string, unknown>> {
  const answer = await fetch(url);
  if (!answer.ok) throw new Error(`${url} answered ${answer.status}`);
  return (await answer.json()) as Record<string, unknown>;
}

/** The first entry (or its field) of a list the seeded server answers with. */
async function firstOf(origin: string, api: string, list: string, field?: string) {
  const body = await getJson(`${origin}${api}`);
  const entry = (body[list] as unknown[] | undefined)?.[0];
  const first = field ? (entry as Record<string, unknown> | undefined)?.[field] : entry;
  if (typeof first !== 'string' || !first) throw new Error(`${api} lists no ${list}`);
  return first;
}

/** A few words of an information page's first paragraph, as its renderer shows them. */
async function pageWords(origin: string, slug: string): Promise<string> {
  const body = await getJson(`${origin}/api/page/${slug}`);
  const html = String((body.page as Record<string, unknown> | undefined)?.content ?? '');
  const paragraph = /<(?:p|li)>([^<]+)/.exec(html)?.[1];
  if (!paragraph) throw new Error(`the page "${slug}" has no paragraph`);
  return paragraph.trim().split(/\s+/).slice(0, 3).join(' ');
}

/** The role signed in once, unmeasured, from the hub; its stored session is reused. */
async function signIn(
  browser: Browser,
  origin: string,
  item: string,
  fill: Record<string, string>,
  submit: string,
  content: string,
): Promise<StorageState> {
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.goto(origin);
    await button('تسجيل الدخول')(page).click();
    await menuItem(item)(page).click();
    for (const [label, value] of Object.entries(fill)) {
      await page.getByLabel(label, { exact: true }).filter({ visible: true }).fill(value);
    }
    await button(submit)(page).click();
    await page.getByText(content).first().waitFor({ timeout: PAINT_TIMEOUT_MS });
    return await context.storageState();
  } finally {
    await context.close();
  }
}

function createOperator(dataDir: string, name: string, password: string): void {
  const r = spawnSync('npm', ['run', '--silent', 'operator:create'], {
    cwd: ROOT,
    encoding: 'utf8',
    env: {
      ...process.env,
      DATABASE_URL: path.join(dataDir, 'kestravel.db'),
      OPERATOR_NAME: name,
      OPERATOR_PASSWORD: password,
    },
  });
  if (r.status !== 0) throw new Error(`operator:create failed:\n${r.stdout}\n${r.stderr}`);
}

async function journeys(browser: Browser, origin: string, dataDir: string): Promise<Journey[]> {
  const section = (name: string, content: string): Journey => ({
    name: `hub → ${name}`,
    section: true,
    path: '/',
    steps: [
      { control: button(name), answered: `${pagePushed} || ${frameShown} || ${shows(content)}` },
    ],
    content,
  });
  const fromHub = (name: string, content: string): Journey => ({
    ...section(name, content),
    section: false,
  });
  const role = (item: string, content: string, signedIn?: StorageState): Journey => ({
    name: `hub → ${item}${signedIn ? ' (signed in)' : ''}`,
    section: false,
    path: '/',
    signedIn,
    steps: [
      { control: button('تسجيل الدخول'), answered: menuOpen },
      { control: menuItem(item), answered: `${pagePushed} || ${shows(content)}` },
    ],
    content,
  });

  const partner = 'دخول شريك التوصيل';
  const driver = 'دخول السائق';
  const owner = 'دخول التاجر';
  const partnerName = 'سناك بلادي';
  const driverCard = 'الحالة الحالية';
  const storeGreeting = '👋 مرحباً مخبزة الأطلس';
  const [partnerSession, driverSession, ownerSession] = await Promise.all([
    signIn(
      browser,
      origin,
      partner,
      {
        '📧 البريد أو 📱 الهاتف': 'snack.bladi@partners.kestravel.ma',
        '🔒 كلمة المرور': E2E_DEMO_PASSWORD,
      },
      '✅ دخول',
      partnerName,
    ),
    signIn(
      browser,
      origin,
      driver,
      { 'رقم الهاتف': '0611223344', 'كلمة السر': E2E_DEMO_PASSWORD },
      '✅ دخول',
      driverCard,
    ),
    signIn(
      browser,
      origin,
      owner,
      {
        'رقم الهاتف أو البريد الإلكتروني': 'store1@kestravel.ma',
        'كلمة المرور': E2E_DEMO_PASSWORD,
      },
      'تسجيل الدخول',
      storeGreeting,
    ),
  ]);

  const operator = { name: 'perf-operator', password: `perf-${process.pid}-operator` };
  createOperator(dataDir, operator.name, operator.password);

  return [
    section('توصيل سريع', await firstOf(origin, '/api/express/order', 'categories')),
    section('المتاجر', await firstOf(origin, '/api/products_ajax', 'products', 'name')),
    section('عروض حصرية', await firstOf(origin, '/api/exclusive_offers', 'offers', 'title')),
    section('الخدمات', await firstOf(origin, '/api/services', 'services', 'name')),
    section('أخبار الحي', await firstOf(origin, '/api/news', 'news', 'title')),
    role(partner, '📧 البريد أو 📱 الهاتف'),
    role(driver, 'كلمة السر'),
    role(owner, 'رقم الهاتف أو البريد الإلكتروني'),
    role(partner, partnerName, partnerSession),
    role(driver, driverCard, driverSession),
    role(owner, storeGreeting, ownerSession),
    fromHub('من نحن', await pageWords(origin, 'about')),
    fromHub('سياسة الخصوصية', await pageWords(origin, 'privacy-policy')),
    fromHub('الشروط', await pageWords(origin, 'terms')),
    fromHub('اتصل بنا', 'نص الرسالة'),
    {
      name: 'console: sign-in → first screen',
      section: false,
      path: '/admin/',
      steps: [
        {
          control: button('دخول'),
          before: async (page) => {
            await page.getByLabel('اسم المستخدم').fill(operator.name);
            await page.getByLabel('كلمة المرور').fill(operator.password);
          },
          answered: shows('نظرة عامة'),
        },
      ],
      content: 'نظرة عامة',
    },
  ];
}

/**
 * Whether `expression` turns true within `ms`, asked from here every few milliseconds. Not
 * page.waitForFunction: it evaluates its text with eval in the page, which the console's
 * content security policy refuses, so every console tap counted as lost.
 */
async function answeredWithin(page: Page, expression: string, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await page.evaluate(expression)) return true;
    await new Promise((r) => setTimeout(r, 10));
  }
  return false;
}

/** One cold visit (new context: no cache) with the CPU slowed down. */
async function timedJourney(
  browser: Browser,
  origin: string,
  journey: Journey,
): Promise<{ ms: number; lostTaps: number }> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    isMobile: true,
    hasTouch: true,
    storageState: journey.signedIn,
    // The driver's board reports where the phone is; a prompt would hold it.
    geolocation: { latitude: 31.6295, longitude: -7.9811 },
    permissions: ['geolocation'],
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(watchForText(journey.content, PAINT_TIMEOUT_MS));
    await page.goto(origin + journey.path, { waitUntil: 'commit' });
    let lostTaps = 0;
    let taps = 0;
    for (let i = 0; i < journey.steps.length;) {
      if (++taps > MOST_TAPS) throw new Error(`${journey.name}: ${MOST_TAPS} taps, no content`);
      const step = journey.steps[i];
      const control = step.control(page);
      // The first control is waited for as long as the page takes; a later one shows at once
      // when the tap before was answered, unless a repeated tap undid it (a menu opened and
      // closed again): then that tap is made once more.
      const shown = await control
        .waitFor({ timeout: i === 0 ? PAINT_TIMEOUT_MS : TAP_AGAIN_MS })
        .then(
          () => true,
          () => false,
        );
      if (!shown && (await page.evaluate(step.answered))) {
        // The tap counted lost was answered after all, only late: the control has gone.
        i++;
        continue;
      }
      if (!shown && i === 0) throw new Error(`${journey.name}: its control never showed`);
      if (!shown) {
        lostTaps++;
        i--;
        continue;
      }
      await step.before?.(page);
      const answered = await control.tap({ timeout: TAP_AGAIN_MS }).then(
        () => answeredWithin(page, step.answered, TAP_AGAIN_MS),
        () => false,
      );
      if (answered) i++;
      else lostTaps++;
    }
    const ms = await page.evaluate(
      () => (window as unknown as { __textPaintedAt: Promise<number> }).__textPaintedAt,
    );
    return { ms, lostTaps };
  } finally {
    await context.close();
  }
}

/**
 * Every journey and the bare page, `RUNS` rounds; each round measures the bare page and then
 * every journey once, so that a busy moment of the machine weighs on both alike.
 */
export async function measureTaps(
  browser: Browser,
  origin: string,
  appDist: string,
  dataDir: string,
): Promise<TapFigures> {
  fs.writeFileSync(path.join(appDist, BARE_TAP_PAGE), barePage());
  fs.writeFileSync(path.join(appDist, BARE_TAP_SCRIPT), bareScript());
  const bareJourney: Journey = {
    name: 'bare page: button → text',
    section: false,
    path: `/${BARE_TAP_PAGE}`,
    steps: [{ control: button(BARE_BUTTON), answered: shows(BARE_TEXT) }],
    content: BARE_TEXT,
  };
  // PERF_ONLY=text measures only the journeys whose name holds it (and the bare page).
  const only = process.env.PERF_ONLY;
  const chosen = (await journeys(browser, origin, dataDir)).filter(
    (journey) => !only || journey.name.includes(only),
  );
  const all = [bareJourney, ...chosen];
  // Unmeasured: warms the server and the browser up.
  for (const journey of all) await timedJourney(browser, origin, journey);
  const samples = all.map(() => ({ runs: [] as number[], lostTaps: 0 }));
  for (let round = 0; round < RUNS; round++) {
    for (const [i, journey] of all.entries()) {
      const { ms, lostTaps } = await timedJourney(browser, origin, journey);
      samples[i].runs.push(ms);
      samples[i].lostTaps += lostTaps;
    }
  }
  const rows = all.map((journey, i) => ({
    name: journey.name,
    section: journey.section,
    medianMs: median(samples[i].runs),
    runs: samples[i].runs,
    lostTaps: samples[i].lostTaps,
  }));
  return { bare: rows[0], rows: rows.slice(1) };
}
