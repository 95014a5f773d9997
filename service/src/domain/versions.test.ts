import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, testApp } from '../testSupport.ts';
import { checkDownloadAddress, compareVersions, listVersions, publishVersion, type DownloadPolicy } from './versions.ts';

const OPEN: DownloadPolicy = { httpsOnly: false, ownBaseUrl: '' };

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
    await publishVersion(app.velumo.db, { device: 'android', role: 2, version_sn: '1.3.10', download_url: 'https://example.test/a.apk', forced: false, notes: '' }, OPEN);
    expect(await check('1.3.9')).toMatchObject({ code: 1, data: { update_type: 1, download_url: 'https://example.test/a.apk' } });
    expect(await check('1.3.9', 'ios')).toMatchObject({ code: 1, data: { update_type: 0 } });

    await publishVersion(app.velumo.db, { device: 'android', role: 2, version_sn: '1.3.10', download_url: 'https://example.test/b.apk', forced: true, notes: '' }, OPEN);
    expect(await check('1.3.9')).toMatchObject({
      code: 1,
      data: { update_type: 2, download_url: 'https://example.test/b.apk', device: 'android' },
    });
    expect(await check('1.3.10')).toMatchObject({ code: 1, data: { update_type: 0 } });
    expect(await check('1.4.0')).toMatchObject({ code: 1, data: { update_type: 0 } });
  });

  it('keeps the web build apart: it hears of web versions only, and the phones not of them', async () => {
    // A forced Android version is out (above); the web build does not hear of it.
    expect(await check('1.3.9', 'web')).toMatchObject({ code: 1, data: { update_type: 0 } });
    await publishVersion(app.velumo.db, { device: 'web', role: 2, version_sn: '1.5.0', download_url: 'https://example.test/', forced: true, notes: '' }, OPEN);
    expect(await check('1.3.9', 'web')).toMatchObject({ code: 1, data: { update_type: 2, version_sn: '1.5.0', device: 'web' } });
    expect(await check('1.3.10')).toMatchObject({ code: 1, data: { update_type: 0 } });
  });

  it('refuses a version text that is no version', async () => {
    expect(await check('abc')).toMatchObject({ code: 0, msg: 'The version number is malformed' });
  });
});

describe('download addresses in production', () => {
  const production: DownloadPolicy = { httpsOnly: true, ownBaseUrl: 'http://10.0.0.5:8080' };
  it.each([
    ['https://downloads.velumo.test/rider.apk', production, true],
    ['http://10.0.0.5:8080/downloads/rider.apk', production, true],
    ['http://downloads.velumo.test/rider.apk', production, false],
    ['http://10.0.0.5:9000/rider.apk', production, false],
    ['ftp://downloads.velumo.test/rider.apk', production, false],
    ['http://downloads.velumo.test/rider.apk', { httpsOnly: true, ownBaseUrl: '' }, false],
    ['http://downloads.velumo.test/rider.apk', OPEN, true],
  ])('%s under %j is accepted: %s', (address, policy, accepted) => {
    const attempt = () => checkDownloadAddress(address, policy);
    if (accepted) expect(attempt).not.toThrow();
    else expect(attempt).toThrow(expect.objectContaining({ messageId: 'versionDownloadNotHttps' }));
  });
});
