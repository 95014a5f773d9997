/** The ways a rider can pay a recharge; each is paid at the cashier, local or a real gateway behind the same interface. */
import type { Db } from '../db/connect.ts';
import { Refusal } from './refusal.ts';

export async function payWays(db: Db) {
  const rows = await db.selectFrom('pay_ways').select(['id', 'name', 'icon']).where('enabled', '=', 1).orderBy('sort').orderBy('id').execute();
  return rows.map((row) => ({ id: row.id, name: row.name, icon: row.icon }));
}

export async function checkPayWay(db: Db, payWayId: number): Promise<void> {
  const way = await db.selectFrom('pay_ways').select('id').where('id', '=', payWayId).where('enabled', '=', 1).executeTakeFirst();
  if (!way) throw new Refusal('payWayUnknown');
}
