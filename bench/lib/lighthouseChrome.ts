/** A headless Debian Chromium that Lighthouse drives, with puppeteer connected to it. */
import * as chromeLauncher from 'chrome-launcher';
import puppeteer, { type Browser } from 'puppeteer-core';
import { findChromium } from '../../e2e/chromium.ts';

export async function launchLighthouseChrome(): Promise<{ chrome: chromeLauncher.LaunchedChrome; browser: Browser }> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  return { chrome, browser: await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` }) };
}
