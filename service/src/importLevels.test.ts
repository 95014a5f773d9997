/*
 * Runs the lint rule for restricted imports over one-line sources placed at paths of the service,
 * and so pins down which level may import from which. `refusals` hands a case's path and import to
 * the lint helper and gives back what was reported. The first table holds imports that must be
 * refused, the second those that must pass: a rule grown too loose fails the one, a rule grown too
 * strict the other.
 */
import { describe, expect, it } from 'vitest';
import { importRefusals } from '../../scripts/importRefusals.ts';

async function refusals(file: string, source: string): Promise<string[]> {
  const { fatal, refusals } = await importRefusals(`service/src/${file}`, `${source}\nconsole.log(value);\n`, '@typescript-eslint/no-restricted-imports');
  // A fatal result fails the case here, before its refusals are looked at; otherwise a broken run
  // with an empty list could pass as an allowed import.
  expect(fatal).toEqual([]);
  return refusals;
}

describe('the import levels of the service', { timeout: 30000 }, () => {
  it.each([
    ['domain/orders.ts', "import { value } from '../http/envelope.ts';"],
    ['domain/orders.ts', "import { value } from '../console/orders.ts';"],
    ['domain/tripMeter.ts', "import { value } from '../standins/track.ts';"],
    ['domain/orders.ts', "import type { value } from 'fastify';"],
    ['db/migrations.ts', "import { value } from '../domain/orders.ts';"],
    ['adapters/sms.ts', "import { value } from '../domain/smsCodes.ts';"],
    ['adapters/routePlanner.ts', "import { value } from '../standins/driving.ts';"],
    ['http/routes/home.ts', "import { value } from '../../db/connect.ts';"],
    ['http/routes/home.ts', "import { value } from '../../console/html.ts';"],
    ['console/orders.ts', "import { value } from '../db/connect.ts';"],
    ['console/operations.ts', "import { value } from '../standins/amap.ts';"],
    ['standins/cashier.ts', "import { value } from '../console/shell.ts';"],
    ['standins/places.ts', "import { value } from '../db/connect.ts';"],
    ['realtime/hub.ts', "import { value } from '../http/envelope.ts';"],
  ])('refuses %s: %s', async (file, source) => {
    expect(await refusals(file, source)).toHaveLength(1);
  });

  // A type import can pass where a value import does not: `db/connect.ts` is allowed to
  // `console/riders.ts` as a type, but refused above to `console/orders.ts` as a value.
  it.each([
    ['http/routes/home.ts', "import { value } from '../../domain/places.ts';"],
    ['http/auth.ts', "import type { value } from '../db/connect.ts';"],
    ['http/health.ts', "import { value } from '../db/reachability.ts';"],
    ['console/orders.ts', "import { value } from '../domain/orders.ts';"],
    ['console/riders.ts', "import type { value } from '../db/connect.ts';"],
    ['standins/cashier.ts', "import { value } from '../domain/payments.ts';"],
    ['domain/orders.ts', "import { value } from '../db/transaction.ts';"],
    ['domain/smsCodes.ts', "import { value } from '../adapters/sms.ts';"],
    ['db/migrations.ts', "import { value } from '../adapters/tripTracks.ts';"],
    ['domain/orders.ts', "import { value } from '../config.ts';"],
  ])('lets %s import downward: %s', async (file, source) => {
    expect(await refusals(file, source)).toEqual([]);
  });
});
