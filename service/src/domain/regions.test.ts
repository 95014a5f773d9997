import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/connect.ts';
import { openTestDatabase } from '../testSupport.ts';
import type { CityNode } from '@velumo/core/regionTree';
import { regionTree } from './regions.ts';

let db: Db;
beforeAll(async () => {
  db = await openTestDatabase();
});
afterAll(() => db.destroy());

/** Adds a region under `parent` and answers its id; the name doubles as its adcode. */
async function addRegion(name: string, level: number, parent: number | null = null): Promise<number> {
  const row = await db
    .insertInto('regions')
    .values({ name, level, parent_id: parent, adcode: name })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const labels = (nodes: CityNode[]): unknown[] =>
  nodes.map((node) => (node.children.length ? { [node.label]: labels(node.children) } : node.label));

describe('region tree', () => {
  it('leaves out every branch that stops short of a district, keeping the complete ones in order', async () => {
    const whole = await addRegion('Whole', 1);
    const city = await addRegion('Whole city', 2, whole);
    await addRegion('District one', 3, city);
    await addRegion('District two', 3, city);
    await addRegion('Empty city', 2, whole);
    const partial = await addRegion('Partial', 1);
    await addRegion('Partial empty city', 2, partial);
    const partialCity = await addRegion('Partial city', 2, partial);
    await addRegion('Partial district', 3, partialCity);
    await addRegion('Bare province', 1);
    const shallow = await addRegion('Shallow', 1);
    await addRegion('District right under a province', 3, shallow);

    expect(labels(await regionTree(db))).toEqual([
      { Whole: [{ 'Whole city': ['District one', 'District two'] }] },
      { Partial: [{ 'Partial city': ['Partial district'] }] },
    ]);
  });
});
