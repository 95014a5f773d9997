/**
 * Seeds the demo world. Every row is inserted only when its natural key is
 * absent, so running it again adds nothing and keeps what an operator has
 * changed since (a rider's new password, an edited article). No app version
 * is seeded: its download address would point at nothing this service serves,
 * so versions are published from the console.
 */
import { ReviewStatus, WorkStatus } from '@velumo/core/riderStatus';
import type { ServiceConfig } from '../config.ts';
import { newTerminalId } from '../adapters/tripTracks.ts';
import type { Db } from '../db/connect.ts';
import { inTransaction } from '../db/transaction.ts';
import { post } from '../domain/ledger.ts';
import { hashPassword } from '../domain/passwords.ts';
import {
  demoApplyConditions,
  demoArticles,
  demoBanks,
  demoCities,
  DEMO_CITY_CODE,
  DEMO_DEPOSIT_THRESHOLD_CENTS,
  DEMO_RIDER_RECHARGE_CENTS,
  demoFeeRule,
  demoPayWays,
  demoRegions,
  demoRider,
  demoTripSettings,
  type DemoRegion,
} from './demoData.ts';
import { seedDemoPool } from './demoOrders.ts';

async function cityIdByCode(db: Db, code: string): Promise<number> {
  const row = await db.selectFrom('cities').select('id').where('city_code', '=', code).executeTakeFirstOrThrow();
  return row.id;
}

async function seedRegions(db: Db, regions: DemoRegion[], parentId: number | null, level: number): Promise<void> {
  for (const [index, region] of regions.entries()) {
    const cityId = region.cityCode ? await cityIdByCode(db, region.cityCode) : null;
    await db
      .insertInto('regions')
      .values({ parent_id: parentId, level, name: region.name, adcode: region.adcode, city_id: cityId, sort: index })
      .onConflict((oc) => oc.column('adcode').doNothing())
      .execute();
    const row = await db.selectFrom('regions').select('id').where('adcode', '=', region.adcode).executeTakeFirstOrThrow();
    if (region.children) await seedRegions(db, region.children, row.id, level + 1);
  }
}

export async function seedDemoData(db: Db, config: ServiceConfig, now = Date.now()): Promise<void> {
  const passwordHash = await hashPassword(config.demoRiderPassword);
  await inTransaction(db, async (trx) => {
    for (const city of demoCities) {
      await trx
        .insertInto('cities')
        .values({
          city_name: city.city_name,
          city_code: city.city_code,
          adcode: city.adcode,
          first_letter: city.first_letter,
          is_hot: city.is_hot,
          sort: city.sort,
          center_lng: city.center[0],
          center_lat: city.center[1],
          deposit_threshold_cents: DEMO_DEPOSIT_THRESHOLD_CENTS,
          ...demoTripSettings,
          auto_dispatch: city.city_code === DEMO_CITY_CODE && config.demoAutoDispatch ? 1 : 0,
        })
        .onConflict((oc) => oc.column('city_code').doNothing())
        .execute();
      const cityId = await cityIdByCode(trx, city.city_code);
      for (const p of city.places) {
        await trx
          .insertInto('places')
          .values({
            city_id: cityId,
            name: p.name,
            address: p.address,
            province: city.province,
            city: city.city_name,
            district: p.district,
            township: p.township,
            street: p.street,
            street_number: p.street_number,
            adcode: p.adcode,
            lng: p.at?.[0] ?? null,
            lat: p.at?.[1] ?? null,
          })
          .onConflict((oc) => oc.columns(['city_id', 'name']).doNothing())
          .execute();
      }
      for (const street of city.streets ?? []) {
        await trx
          .insertInto('streets')
          .values({ city_id: cityId, name: street.name, path: street.path.map(([lng, lat]) => `${lng},${lat}`).join(';') })
          .onConflict((oc) => oc.columns(['city_id', 'name']).doNothing())
          .execute();
      }
      await trx
        .insertInto('fee_rules')
        .values({ city_id: cityId, ...demoFeeRule })
        .onConflict((oc) => oc.columns(['city_id', 'trip_type_id']).doNothing())
        .execute();
    }
    await seedRegions(trx, demoRegions, null, 1);

    for (const way of demoPayWays) {
      await trx
        .insertInto('pay_ways')
        .values({ ...way, enabled: 1 })
        .onConflict((oc) => oc.column('code').doNothing())
        .execute();
    }
    for (const [index, bankName] of demoBanks.entries()) {
      await trx
        .insertInto('banks')
        .values({ bank_name: bankName, sort: index })
        .onConflict((oc) => oc.column('bank_name').doNothing())
        .execute();
    }
    for (const [index, article] of demoArticles.entries()) {
      await trx
        .insertInto('articles')
        .values({ ...article, sort: index, created_at: now })
        .onConflict((oc) => oc.column('slug').doNothing())
        .execute();
    }
    for (const condition of demoApplyConditions) {
      await trx
        .insertInto('apply_conditions')
        .values(condition)
        .onConflict((oc) => oc.column('trip_type_id').doNothing())
        .execute();
    }
    await trx
      .insertInto('drivers')
      .values({
        ...demoRider,
        falcon_tid: newTerminalId(),
        password_hash: passwordHash,
        avatar: '',
        is_link_man: 0,
        city_id: await cityIdByCode(trx, '0856'),
        review_status: ReviewStatus.Approved,
        work_status: WorkStatus.OffDuty,
        disabled: 0,
        deleted_at: null,
        created_at: now,
      })
      .onConflict((oc) => oc.column('mobile').doNothing())
      .execute();
    // The opening deposit posts once, whether the rider was just made or seeded before.
    const rider = await trx.selectFrom('drivers').select('id').where('mobile', '=', demoRider.mobile).executeTakeFirstOrThrow();
    const riderId = rider.id;
    await post(trx, { driverId: riderId, account: 'recharge', kind: 'opening_deposit', refId: riderId, cents: DEMO_RIDER_RECHARGE_CENTS, now });
    await seedDemoPool(trx, now);
  });
}
