/** The conditions for joining as a rider, per trip type, as the recruitment introduction shows them. */
import type { Db } from '../db/connect.ts';
import { Refusal } from './refusal.ts';

export async function applyConditions(db: Db, tripTypeId: number): Promise<{ content: string }> {
  const row = await db.selectFrom('apply_conditions').select('content').where('trip_type_id', '=', tripTypeId).executeTakeFirst();
  if (!row) throw new Refusal('conditionsNotFound');
  return { content: row.content };
}
