import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, testApp } from '../testSupport.ts';
import { compareVersions, listVersions, publishVersion } from './versions.ts';

describe('compareVersions', () => {
  it.each([
    ['1.3.10', '1.3.9', 1],
    ['1.3.9', '1.3.10', -1],
    ['1.4', '1.3.99', 1],
    ['1.3.9', '1.3.9', 0],
    ['1.3', '1.3.0', 0],
    ['2.0.0', '10.0.0', -1],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('version check', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testApp();
  });
  afterAll(() => app.close());

  const check = (version_sn: string, device = 'android') =>
    api(app, { url: '/api/parts/version/check', query: { version_sn, device, trip_type_id: '6', role: '2' }, headers: { lang: 'en-us' } });

  it('answers 0 while no version is published for the device', async () => {
    expect(await listVersions(app.velumo.db)).toEqual([]);
    expect(await check('1.3.9')).toMatchObject({ code: 1, msg: 'This is the latest version', data: { update_type: 0 } });
    expect(await check('0.0.1', 'ios')).toMatchObject({ code: 1, data: { update_type: 0 } });
  });

  it('answers 1 for a newer version, 2 with its address once it is forced, per device', async () => {
    await publishVersion(app.velumo.db, { device: 'android', role: 2, version_sn: '1.3.10', download_url: 'https://example.test/a.apk', forced: false, notes: '' });
    expect(await check('1.3.9')).toMatchObject({ code: 1, data: { update_type: 1, download_url: 'https://example.test/a.apk' } });
    expect(await check('1.3.9', 'ios')).toMatchObject({ code: 1, data: { update_type: 0 } });

    await publishVersion(app.velumo.db, { device: 'android', role: 2, version_sn: '1.3.10', download_url: 'https://example.test/b.apk', forced: true, notes: '' });
    expect(await check('1.3.9')).toMatchObject({
      code: 1,
      data: { update_type: 2, download_url: 'https://example.test/b.apk', device: 'android' },
    });
    expect(await check('1.3.10')).toMatchObject({ code: 1, data: { update_type: 0 } });
    expect(await check('1.4.0')).toMatchObject({ code: 1, data: { update_type: 0 } });
  });

  it('refuses a version text that is no version', async () => {
    expect(await check('abc')).toMatchObject({ code: 0, msg: 'The version number is malformed' });
  });
});
