// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { PAY_QRCODE_PATH, UPLOAD_QRCODE_PATH } from '@velumo/core/apiPaths';
import { installScreenWorld } from '../../../components/testing/screenHarness';
import type { UploadRequest, UploadResponse } from '../../../runtime/platform';
import { memoryPicture } from '../../../runtime/platform/memory';
import zh from '../../../static/lang/zh';
import { createPayQrcode } from './payQrcode';

const BASE = 'https://svc.example';

async function openCodes(uploadAnswer: unknown = { code: 1, msg: '', data: {} }) {
  const uploads: UploadRequest[] = [];
  const world = await installScreenWorld('pages/index/index', {
    stored: { token: 't', ip: BASE },
    onUpload: async (req): Promise<UploadResponse> => {
      uploads.push(req);
      return { status: 200, data: JSON.stringify(uploadAnswer) };
    },
  });
  const codes = createPayQrcode(zh);
  const loaded = async (data: unknown) => {
    const loading = codes.load();
    await world.service.answer(PAY_QRCODE_PATH, { code: 1, msg: '', data });
    await loading;
  };
  return { world, codes, uploads, loaded };
}

describe('collection QR codes', () => {
  it('a rider without stored codes sees two placeholders', async () => {
    const { world, codes, loaded } = await openCodes();
    await loaded({ qr_wechat: '', qr_alipay: '' });
    expect(world.service.sent).toEqual([{ path: PAY_QRCODE_PATH, body: {} }]);
    expect([codes.addressOf(1), codes.addressOf(2)]).toEqual(['', '']);
    await loaded(undefined);
    expect([codes.state.qr_wechat, codes.state.qr_alipay]).toEqual(['', '']);
  });

  it.each([
    ['uploads/qr/w.png', `${BASE}/uploads/qr/w.png`],
    ['/uploads/qr/w.png', `${BASE}/uploads/qr/w.png`],
  ])('the stored path %s shows at %s, previewed alone', async (path, address) => {
    const { world, codes, loaded } = await openCodes();
    await loaded({ qr_wechat: path, qr_alipay: '' });
    expect(codes.addressOf(1)).toBe(address);
    codes.preview(1);
    codes.preview(2);
    expect(world.ui.events.filter((e) => e.kind === 'previewImage')).toEqual([{ kind: 'previewImage', urls: [address], current: 0 }]);
  });

  it('"重新上传" empties the slot on screen only; loading again brings the stored picture back', async () => {
    const { world, codes, loaded } = await openCodes();
    await loaded({ qr_wechat: 'w.png', qr_alipay: 'a.png' });
    codes.reupload(1);
    expect([codes.state.qr_wechat, codes.state.qr_alipay]).toEqual(['', 'a.png']);
    expect(world.service.paths()).toEqual([PAY_QRCODE_PATH]);
    await loaded({ qr_wechat: 'w.png', qr_alipay: 'a.png' });
    expect(codes.state.qr_wechat).toBe('w.png');
  });

  it.each([
    [1, 'qr_wechat', 'qr_alipay'],
    [2, 'qr_alipay', 'qr_wechat'],
  ] as const)('slot %i uploads under %s with dj "test", takes the path and loads both again', async (slot, field, other) => {
    const { world, codes, uploads, loaded } = await openCodes({ code: 0, msg: '', data: { [field]: `new/${field}.png` } });
    await loaded({ [field]: '', [other]: `old/${other}.png` });
    world.ui.answerChoice(0);
    world.phone.queuePicture(memoryPicture('code.jpg'));
    const choosing = codes.choose(slot);
    await new Promise((r) => setTimeout(r, 0));
    expect(uploads.map((u) => [u.url, u.files.map((f) => f.name), u.fields, u.headers.token])).toEqual([
      [`${BASE}${UPLOAD_QRCODE_PATH}`, [field], { dj: 'test' }, 't'],
    ]);
    expect(world.phone.pickRequests[0]!.sources).toEqual(['album']);
    expect(codes.state[field]).toBe(`new/${field}.png`);
    expect(codes.state[other]).toBe(`old/${other}.png`);
    await world.service.answer(PAY_QRCODE_PATH, { code: 1, msg: '', data: { [field]: `new/${field}.png`, [other]: `old/${other}.png` } });
    await choosing;
    expect(world.service.paths()).toEqual([PAY_QRCODE_PATH, PAY_QRCODE_PATH]);
  });

  it('an upload answer without a path leaves the slot as it was and shows nothing', async () => {
    const { world, codes, uploads, loaded } = await openCodes({ code: 0, msg: '上传失败' });
    await loaded({ qr_wechat: '', qr_alipay: '' });
    world.ui.answerChoice(1);
    world.phone.queuePicture(memoryPicture('code.jpg'));
    await codes.choose(1);
    expect(world.phone.pickRequests[0]!.sources).toEqual(['camera']);
    expect(uploads).toHaveLength(1);
    expect(codes.state.qr_wechat).toBe('');
    expect(world.ui.toasts()).toEqual([]);
    expect(world.service.paths()).toEqual([PAY_QRCODE_PATH]);
  });

  it('a cancelled sheet uploads nothing', async () => {
    const { codes, uploads } = await openCodes();
    await codes.choose(2);
    expect([uploads, codes.state.type]).toEqual([[], 2]);
  });
});
