/**
 * The region tree an applicant picks a service area from: province, city,
 * district. A rider works in a district; the service city is the nearest
 * region up the tree that names one.
 */
import { DISTRICT_LEVEL, type CityNode } from '@velumo/core/regionTree';
import type { Db } from '../db/connect.ts';

export async function regionTree(db: Db): Promise<CityNode[]> {
  const rows = await db
    .selectFrom('regions')
    .select(['id', 'parent_id', 'name'])
    .where('level', '<=', DISTRICT_LEVEL)
    .orderBy('level')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const nodes = new Map<number, CityNode>();
  const roots: CityNode[] = [];
  for (const row of rows) {
    const node: CityNode = { label: row.name, value: row.id, children: [] };
    nodes.set(node.value, node);
    const parent = row.parent_id === null ? undefined : nodes.get(row.parent_id);
    if (row.parent_id === null) roots.push(node);
    else parent?.children.push(node);
  }
  return completeBranches(roots, 1);
}

/** The nodes with a path down to a district: the app's cascade cannot end on a shorter branch. */
function completeBranches(nodes: CityNode[], depth: number): CityNode[] {
  if (depth === DISTRICT_LEVEL) return nodes;
  return nodes.flatMap((node) => {
    const children = completeBranches(node.children, depth + 1);
    return children.length > 0 ? [{ ...node, children }] : [];
  });
}

export async function isDistrict(db: Db, regionId: number): Promise<boolean> {
  const row = await db.selectFrom('regions').select('level').where('id', '=', regionId).executeTakeFirst();
  return row !== undefined && row.level === DISTRICT_LEVEL;
}

/** The region's names from the top down, joined by "-" as the app shows them; '' for none. */
export async function regionPath(db: Db, regionId: number | null): Promise<string> {
  const names: string[] = [];
  let id = regionId;
  while (id !== null && names.length < DISTRICT_LEVEL) {
    const row = await db.selectFrom('regions').select(['name', 'parent_id']).where('id', '=', id).executeTakeFirst();
    if (!row) break;
    names.unshift(row.name);
    id = row.parent_id;
  }
  return names.join('-');
}

/** The service city a region belongs to, or null when no region up the tree names one. */
export async function cityOfRegion(db: Db, regionId: number | null): Promise<number | null> {
  let id = regionId;
  for (let level = 0; id !== null && level < DISTRICT_LEVEL; level++) {
    const row = await db.selectFrom('regions').select(['city_id', 'parent_id']).where('id', '=', id).executeTakeFirst();
    if (!row) return null;
    if (row.city_id !== null) return row.city_id;
    id = row.parent_id;
  }
  return null;
}
