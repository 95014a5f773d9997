import { describe, expect, it } from 'vitest';
import { comingText } from './comingText';

describe('the coming notice', () => {
  it.each([
    ['zh-cn', /敬请期待/],
    ['en-us', /coming soon/],
    ['lao', /ແອັບ/],
    // Written by no build, but storage may hold anything: the notice must never be blank.
    ['', /敬请期待/],
  ])('speaks the language chosen at start (%j)', (backstage, text) => {
    expect(comingText(backstage)).toMatch(text);
  });
});
