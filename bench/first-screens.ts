/**
 * Lighthouse (mobile: a mid-range phone on a slow 4G network, simulated) on the two first
 * screens, served by the real service from the built app: the startup screen with no token
 * and the home screen of the signed-in demo rider. Baseline in the same run: a page of plain
 * text from a bare HTTP server, the fastest page the same browser and settings can load.
 * Target: a performance score of at least 98 on both, with a Largest Contentful Paint of at most
 * 1.5 s.
 *
 *   npm run build && npx tsx bench/first-screens.ts
 */
import { existsSync, mkdtempSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse, { type Flags } from 'lighthouse';
import { demoRiderToken } from '../e2e/demoRider.ts';
import { buildApp } from '../service/src/app.ts';
import { testConfig } from '../service/src/config.ts';
import { launchLighthouseChrome } from './lib/lighthouseChrome.ts';

const TARGET_SCORE = 98;
const TARGET_LCP_MS = 1500;
const root = fileURLToPath(new URL('..', import.meta.url));

interface Measured {
  score: number;
  lcpMs: number | undefined;
  fcpMs: number | undefined;
  tbtMs: number | undefined;
  cls: number | undefined;
  /** The element Lighthouse took for the largest paint, as it printed it. */
  lcpElement: string | undefined;
}

const BASELINE_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Baseline</title></head>
<body><h1>Baseline</h1><p>A page of plain text, with no script and no style sheet.</p></body></html>`;

function serveBaseline(): Promise<{ url: string; close(): void }> {
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(BASELINE_PAGE);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => server.close() });
    });
  });
}

/** The snippet of the largest paint's element, from the audit's table of tables. */
function lcpElementOf(details: unknown): string | undefined {
  const tables = (details as { items?: Array<{ items?: Array<{ node?: { snippet?: string } }> }> } | undefined)?.items;
  return tables?.[0]?.items?.[0]?.node?.snippet;
}

/**
 * One Lighthouse run in a browser of its own; `storage` is written into the page's origin first,
 * and the run counts only if the page ends on `route`.
 */
async function measure(url: string, route?: string, storage?: Record<string, unknown>): Promise<Measured> {
  const { chrome, browser } = await launchLighthouseChrome();
  try {
    const page = await browser.newPage();
    const flags: Flags = { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error', output: 'json' };
    if (storage) {
      await page.goto(new URL('/health', url).href);
      await page.evaluate((entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(`velumo:${key}`, JSON.stringify(value));
      }, storage);
      flags.disableStorageReset = true;
    }
    const result = await lighthouse(url, flags, undefined, page);
    if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    if (route) await page.waitForSelector(`[data-route="${route}"]`, { visible: true, timeout: 5000 });
    const metric = (id: string) => lhr.audits[id]?.numericValue;
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      lcpMs: metric('largest-contentful-paint'),
      fcpMs: metric('first-contentful-paint'),
      tbtMs: metric('total-blocking-time'),
      cls: metric('cumulative-layout-shift'),
      lcpElement: lcpElementOf(lhr.audits['largest-contentful-paint-element']?.details),
    };
  } finally {
    await browser.disconnect();
    chrome.kill();
  }
}


const ms = (value: number | undefined) => (value === undefined ? 'not measured' : `${Math.round(value)} ms`);

function report(name: string, screen: Measured, baseline: Measured): boolean {
  const lcpRatio = screen.lcpMs !== undefined && baseline.lcpMs ? (screen.lcpMs / baseline.lcpMs).toFixed(2) : 'n/a';
  console.log(
    `${name}: score ${screen.score} (target at least ${TARGET_SCORE}), LCP ${ms(screen.lcpMs)} (target at most ${ms(TARGET_LCP_MS)}), ` +
      `FCP ${ms(screen.fcpMs)}, ` +
      `TBT ${ms(screen.tbtMs)}, CLS ${screen.cls?.toFixed(3) ?? 'not measured'}`,
  );
  console.log(`  ratio LCP / baseline LCP: ${lcpRatio}; largest paint: ${screen.lcpElement ?? 'none'}`);
  return screen.score >= TARGET_SCORE && screen.lcpMs !== undefined && screen.lcpMs <= TARGET_LCP_MS;
}

const riderDist = path.join(root, 'rider', 'dist');
if (!existsSync(path.join(riderDist, 'index.html'))) throw new Error('the rider app is not built: run `npm run build` first');
const dataDir = mkdtempSync(path.join(tmpdir(), 'velumo-bench-lighthouse-'));
const config = testConfig({
  riderDist,
  demoMode: true,
  dataDir,
  uploadsDir: path.join(dataDir, 'uploads'),
});
const app = await buildApp(config);
await app.listen({ host: '127.0.0.1', port: 0 });
const baseUrl = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
const baselineServer = await serveBaseline();

try {
  const baseline = await measure(baselineServer.url);
  console.log(`baseline page: score ${baseline.score}, LCP ${ms(baseline.lcpMs)}, FCP ${ms(baseline.fcpMs)}`);
  const startup = await measure(`${baseUrl}/`, 'pages/startup/startup');
  const token = await demoRiderToken(baseUrl, config.demoRiderPassword);
  const home = await measure(`${baseUrl}/`, 'pages/index/index', { token });
  const met = [report('startup screen (no token)', startup, baseline), report('home screen (signed in)', home, baseline)];
  process.exitCode = met.every(Boolean) ? 0 : 1;
} finally {
  baselineServer.close();
  await app.close();
}
