/** How far the knob must travel, of the whole way, for the slide to count. */
export const CONFIRM_SHARE = 0.85;

/**
 * The slide bar's motion, apart from the pointer events: the knob follows the finger within the
 * track, springs back when let go early, and once slid far enough stays open until reset.
 */
export interface SlideState {
  offset: number;
  dragging: boolean;
  done: boolean;
}

/** `motion` may be a reactive record, which the view then follows. */
export function createSlideMotion(motion: SlideState = { offset: 0, dragging: false, done: false }) {
  let startX = 0;
  let travel = 0;

  function start(x: number, trackWidth: number, knobWidth: number): void {
    if (motion.done) return;
    startX = x - motion.offset;
    travel = Math.max(0, trackWidth - knobWidth);
    motion.dragging = true;
  }

  function move(x: number): void {
    if (!motion.dragging) return;
    motion.offset = Math.min(travel, Math.max(0, x - startX));
  }

  /** True once, when the slide was far enough to confirm. */
  function end(): boolean {
    if (!motion.dragging) return false;
    motion.dragging = false;
    if (travel > 0 && motion.offset >= travel * CONFIRM_SHARE) {
      motion.offset = travel;
      motion.done = true;
      return true;
    }
    motion.offset = 0;
    return false;
  }

  /**
   * Slides all the way at once, for a keyboard or a screen reader, which cannot drag; true once,
   * like a slide that went far enough.
   */
  function complete(trackWidth: number, knobWidth: number): boolean {
    if (motion.done) return false;
    Object.assign(motion, { offset: Math.max(0, trackWidth - knobWidth), dragging: false, done: true });
    return true;
  }

  function reset(): void {
    Object.assign(motion, { offset: 0, dragging: false, done: false });
  }

  return { motion, start, move, end, complete, reset };
}
