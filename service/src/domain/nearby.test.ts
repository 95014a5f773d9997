/*
 * Checks that the exact distance, not the bounding box, decides which rows count as near, and that
 * they come back sorted by it.
 */
import { boxAround, type LngLat } from '@velumo/core/geo';
import { describe, expect, it } from 'vitest';
import { nearestWithin } from './nearby.ts';

const at: LngLat = { lng: 102.6, lat: 17.96 };

describe('what lies within a distance', () => {
  it('drops a row in the corner of the box, which lies beyond the radius, and gives the rest nearest first', () => {
    const box = boxAround(at, 5);
    // The corner is at least 7 km off (5 × √2), the others about 3.2 km and 0.1 km, listed
    // farthest first.
    const rows = [
      { name: 'corner', position: { lng: box.east, lat: box.north } },
      { name: 'far side', position: { lng: at.lng + 0.03, lat: at.lat } },
      { name: 'next door', position: { lng: at.lng + 0.001, lat: at.lat } },
    ];
    const near = nearestWithin(rows, at, 5, (row) => row.position);
    expect(near.map((entry) => entry.row.name)).toEqual(['next door', 'far side']);
    expect(near[0]!.km).toBeLessThan(near[1]!.km);
  });
});
