/**
 * A few orders waiting in the demo city's order hall, so a rider who goes on
 * duty there sees work at once. Each is known by its pickup serial number and
 * made only when no order carries it, so a grabbed one is not made again.
 */
import { centsOf } from '@velumo/core/money';
import type { Db } from '../db/connect.ts';
import { applyStep, createOrder, orderById } from '../domain/orders.ts';

interface DemoOrder {
  serial: string;
  from: string;
  to: string;
  freight: string;
  amount: string;
  mobile: string;
}

const DEMO_CITY_CODE = '0856';

const demoPooledOrders: DemoOrder[] = [
  { serial: 'DEMO-1', from: 'Talat Sao Morning Market', to: 'Patuxai', freight: '一箱水果', amount: '12.50', mobile: '02055550101' },
  { serial: 'DEMO-2', from: 'Wat Si Saket', to: 'Vientiane Center', freight: '文件', amount: '8.00', mobile: '02055550102' },
  { serial: 'DEMO-3', from: 'Chao Anouvong Park', to: 'Mahosot Hospital', freight: '午餐两份', amount: '10', mobile: '02055550103' },
  { serial: 'DEMO-4', from: 'Patuxai', to: 'Pha That Luang', freight: '鲜花', amount: '15.80', mobile: '02055550104' },
];

export async function seedDemoPool(db: Db, now: number): Promise<void> {
  const places = await db
    .selectFrom('places')
    .innerJoin('cities', 'cities.id', 'places.city_id')
    .select(['places.name', 'places.address', 'places.lng', 'places.lat'])
    .where('cities.city_code', '=', DEMO_CITY_CODE)
    .execute();
  const byName = new Map(places.map((p) => [p.name, p]));
  for (const demo of demoPooledOrders) {
    const made = await db.selectFrom('orders').select('id').where('order_sequence', '=', demo.serial).executeTakeFirst();
    const from = byName.get(demo.from);
    const to = byName.get(demo.to);
    if (made || !from?.lng || !from.lat || !to?.lng || !to.lat) continue;
    const id = await createOrder(
      db,
      {
        city_code: DEMO_CITY_CODE,
        start_lon: from.lng,
        start_lat: from.lat,
        start_location: from.name,
        start_detailed_location: from.address,
        end_lon: to.lng,
        end_lat: to.lat,
        end_location: to.name,
        end_detailed_location: to.address,
        passenger_mobile: demo.mobile,
        addressor_tel: demo.mobile,
        freight_info: demo.freight,
        order_sequence: demo.serial,
        order_amount_cents: centsOf(demo.amount)!,
      },
      now,
    );
    await applyStep(db, await orderById(db, id), 'pool', { now });
  }
}
