import { describe, expect, it } from 'vitest';
import { createSlideMotion } from './slideConfirm';

describe('the slide bar', () => {
  it('confirms once when slid far enough and stays open until reset', () => {
    const slide = createSlideMotion();
    slide.start(10, 300, 60);
    slide.move(400);
    expect(slide.motion.offset).toBe(240);
    expect(slide.end()).toBe(true);
    slide.start(250, 300, 60);
    slide.move(0);
    expect(slide.end()).toBe(false);
    expect(slide.motion).toMatchObject({ offset: 240, done: true });
    slide.reset();
    expect(slide.motion).toMatchObject({ offset: 0, done: false });
  });

  it('springs back when let go early and never moves behind its start', () => {
    const slide = createSlideMotion();
    slide.start(10, 300, 60);
    slide.move(-50);
    expect(slide.motion.offset).toBe(0);
    slide.move(200);
    expect(slide.end()).toBe(false);
    expect(slide.motion.offset).toBe(0);
  });
});
