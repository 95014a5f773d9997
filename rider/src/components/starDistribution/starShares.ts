import { serviceMember, serviceNumber } from '../../runtime/serviceValues';

export const noShares = () => [0, 0, 0, 0, 0];

/**
 * Each star level's share in per cent of all evaluations, index 0 for one star, unrounded;
 * all 0 where there are no evaluations yet. Counts may come as numeric texts.
 */
export function starShares(stats: unknown): number[] {
  const total = serviceNumber(serviceMember(stats, 'comment_num')) ?? 0;
  if (total <= 0) return noShares();
  return [1, 2, 3, 4, 5].map((star) => ((serviceNumber(serviceMember(stats, `score_${star}`)) ?? 0) / total) * 100);
}
