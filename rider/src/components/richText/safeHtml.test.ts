// @vitest-environment node
import { createRequire } from 'node:module';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARTICLE_SANITIZE_CONFIG } from './safeHtml';

// DOMPurify is only as sound as the DOM it parses with, and the test DOM (happy-dom) is not one
// it supports: there it lets scripts through. So the rules are checked in the browser engine
// the app runs in.
const purifyScript = createRequire(import.meta.url).resolve('dompurify/dist/purify.min.js');
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

describe('article sanitising in Chromium', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run'] });
    page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ path: purifyScript });
  }, 30000);
  afterAll(() => browser?.close());

  const sanitize = (html: string) =>
    page.evaluate(
      ([dirty, config]) => (window as unknown as { DOMPurify: { sanitize(h: string, c: unknown): string } }).DOMPurify.sanitize(dirty, config),
      [html, ARTICLE_SANITIZE_CONFIG] as const,
    );

  it('keeps the article markup', async () => {
    const article = '<h2>服务协议</h2><p>欢迎 <strong>使用</strong><a href="https://velumo.example/terms">条款</a></p><ul><li>一</li></ul><img src="uploads/a.png" alt="">';
    expect(await sanitize(article)).toBe(article);
  });

  it.each([
    ['<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<iframe src="https://evil.example"></iframe><p>b</p>', '<p>b</p>'],
    // A control's text may stay; the control itself may not.
    ['<form action="https://evil.example"><input name="pwd"><button>go</button></form>', 'go'],
    ['<style>body{display:none}</style><p>c</p>', '<p>c</p>'],
    ['<svg onload="alert(1)"><circle r="2"></circle></svg><p>d</p>', '<p>d</p>'],
    ['<p onclick="alert(1)">e</p>', '<p>e</p>'],
  ])('%s → %j', async (dirty, clean) => {
    expect(await sanitize(dirty)).toBe(clean);
  });
});
