/*
 * Tests the navigation page through an injected app and through its pure functions, then the
 * riding guide on headings and legs given by hand. The page tests read the `data-` attributes in
 * the HTML, so those attributes are part of what the page must keep. The app is shared by the
 * tests and closed after them.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../testSupport.ts';
import { navigationHtml, navigationTarget } from './navigationPage.ts';
import { ridingGuide, RIDING_METRES_PER_SECOND, turnBetween } from './ridingGuide.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

const page = async (query: Record<string, string>) => (await app.inject({ url: '/amap/navigation', query })).body;
/**
 * Collects the manoeuvres in page order, which is the order of the steps.
 */
const turns = (html: string) => [...html.matchAll(/data-turn="(\w+)"/g)].map((m) => m[1]);

describe('navigation stand-in', () => {
  it('names the destination it was handed', async () => {
    const response = await app.inject({ url: '/amap/navigation', query: { to: '102.6186,17.9706,Patuxai, gate 2', mode: 'ride' } });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<h1>Patuxai, gate 2</h1>');
    expect(response.body).toContain('data-mode="ride"');
    expect(response.headers['content-security-policy']).toContain("default-src 'none'");
    // Without `from` there is no route, so the page names the destination but lists no steps.
    expect(turns(response.body)).toEqual([]);
  });

  it('guides from the rider along the seeded streets with turns, distance and time', async () => {
    const html = await page({ from: '102.6186,17.9706', to: '102.626,17.957,Talat Sao', mode: 'ride' });
    expect(turns(html)).toEqual(['depart', 'left', 'arrive']);
    expect(html).toContain('Lane Xang Avenue');
    expect(html).toContain('Khouvieng Road');
    const metres = Number(/data-metres="(\d+)"/.exec(html)![1]);
    const seconds = Number(/data-seconds="(\d+)"/.exec(html)![1]);
    expect(metres).toBeGreaterThan(1500);
    // The seconds must follow from the rounded metres shown on the page, not from a separate
    // total.
    expect(seconds).toBe(Math.round(metres / RIDING_METRES_PER_SECOND));
    // The character class has no letters or minus sign, so a NaN or negative coordinate in the
    // picture fails.
    expect(html).toMatch(/<polyline class="route" points="[\d., ]+"\/>/);
  });

  it('escapes what it shows and says when there is no destination', () => {
    expect(navigationHtml(navigationTarget('1,2,<img src=x onerror=alert(1)>', 'ride'))).toContain('&lt;img src=x');
    expect(navigationTarget('abc,2,x', 'ride')).toBeNull();
    // `Number('')` is 0, so without a check for empty text this would pass as the position 0,0.
    expect(navigationTarget(',,x', 'ride')).toBeNull();
    expect(navigationHtml(null)).toContain('No destination');
  });
});

describe('riding guide', () => {
  // Headings run clockwise from north. The rows with 170 and -170 cross the half-turn: from 170 to
  // -100 is -270, which is the same as 90 to the right.
  it.each([
    [0, 10, 'straight'],
    [0, 90, 'right'],
    [0, -90, 'left'],
    [170, -100, 'right'],
    [-170, 100, 'left'],
    [0, 179, 'back'],
  ])('reads a heading change from %d° to %d° as %s', (from, to, turn) => {
    expect(turnBetween(from, to)).toBe(turn);
  });

  it('turns where one road meets the next and totals the legs', () => {
    const north = { road: 'A', points: [{ lng: 0, lat: 0 }, { lng: 0, lat: 0.01 }], metres: 1112 };
    const east = { road: 'B', points: [{ lng: 0, lat: 0.01 }, { lng: 0.01, lat: 0.01 }], metres: 1111.4 };
    const guide = ridingGuide([north, east]);
    expect(guide.steps.map((s) => [s.manoeuvre, s.road])).toEqual([['depart', 'A'], ['right', 'B'], ['arrive', '']]);
    // 1112 + 1111.4 is 2223.4, rounded to whole metres.
    expect(guide.metres).toBe(2223);
  });
});
