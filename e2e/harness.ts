import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { buildApp, type BuildOptions } from '../service/src/app.ts';
import { testConfig, type ServiceConfig } from '../service/src/config.ts';
import { findChromium } from './chromium.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
export const artifactsDir = path.join(root, 'e2e', 'artifacts');

export interface RunningService {
  baseUrl: string;
  config: ServiceConfig;
  stop(): Promise<void>;
}

/** The real service on a loopback port and a fresh temporary database, serving the built app. */
export async function startService(overrides: Partial<ServiceConfig> = {}, options: BuildOptions = {}): Promise<RunningService> {
  const config = testConfig({ riderDist: path.join(root, 'rider', 'dist'), demoMode: true, ...overrides });
  const app = await buildApp(config, options);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('service did not bind a port');
  return { baseUrl: `http://127.0.0.1:${address.port}`, config, stop: () => app.close() };
}

export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: run `npm run test:e2e`, which installs it');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/** A phone-sized page that fails the test on any error the app logs or throws. */
export async function openPhone(
  browser: Browser,
  options: { storage?: Record<string, unknown>; geolocation?: { longitude: number; latitude: number } } = {},
): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: options.geolocation,
    permissions: options.geolocation ? ['geolocation'] : [],
    serviceWorkers: 'block',
  });
  if (options.storage) {
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(`velumo:${key}`, JSON.stringify(value));
    }, options.storage);
  }
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  return { context, page, problems };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const file = path.join(artifactsDir, `${name}.png`);
  await page.screenshot({ path: file, animations: 'disabled' });
  return file;
}

/**
 * One service and one browser for a test file, started before its tests and stopped after.
 * Read `service` and `browser` inside tests, once they have started.
 */
export function serviceAndBrowser(overrides: Partial<ServiceConfig> = {}, browserArgs: readonly string[] = [], options: BuildOptions = {}) {
  const running = {} as { service: RunningService; browser: Browser };
  beforeAll(async () => {
    [running.service, running.browser] = await Promise.all([startService(overrides, options), launchBrowser(browserArgs)]);
  });
  afterAll(async () => {
    await running.browser?.close();
    await running.service?.stop();
  });
  return running;
}
