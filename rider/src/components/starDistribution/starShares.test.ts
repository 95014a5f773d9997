import { describe, expect, it } from 'vitest';
import { starShares } from './starShares';

describe('star shares', () => {
  it.each([
    // Count over total, then times 100, unrounded.
    [{ comment_num: 3, score_3: '1', score_5: 2 }, [0, 0, (1 / 3) * 100, 0, (2 / 3) * 100]],
    [{ comment_num: '4', score_1: '1', score_5: '3' }, [25, 0, 0, 0, 75]],
    [{ comment_num: 4, score_5: 3, score_4: 1, score_3: 0, score_2: 0, score_1: 0 }, [0, 0, 0, 25, 75]],
    [{ comment_num: 0, score_5: 0 }, [0, 0, 0, 0, 0]],
    [{}, [0, 0, 0, 0, 0]],
    [null, [0, 0, 0, 0, 0]],
  ])('%j gives %j', (stats, shares) => {
    expect(starShares(stats)).toEqual(shares);
  });
});
