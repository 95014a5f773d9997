import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createSlideMotion } from './slideConfirm';
import SlideConfirm from './SlideConfirm.vue';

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

const mountBar = () => mount(SlideConfirm, { props: { text: '已到取货点', busyText: '提交中' } });

describe('the slide bar without a finger', () => {
  it.each(['Enter', ' ', 'ArrowRight', 'End'])('confirms once from the keyboard with %j', async (key) => {
    const bar = mountBar();
    const knob = bar.get('[role="slider"]');
    expect(knob.attributes('tabindex')).toBe('0');
    await knob.trigger('keydown', { key });
    await knob.trigger('keydown', { key });
    expect(bar.emitted('confirm')).toHaveLength(1);
    expect(knob.attributes('aria-valuenow')).toBe('100');
    expect(knob.attributes('aria-valuetext')).toBe('提交中');
  });

  it('confirms on a screen reader’s activation but not on a plain tap or another key', async () => {
    const bar = mountBar();
    const knob = bar.get('[role="slider"]');
    await knob.trigger('click', { detail: 1 });
    await knob.trigger('keydown', { key: 'Tab' });
    expect(bar.emitted('confirm')).toBeUndefined();
    await knob.trigger('click', { detail: 0 });
    expect(bar.emitted('confirm')).toHaveLength(1);
  });
});
