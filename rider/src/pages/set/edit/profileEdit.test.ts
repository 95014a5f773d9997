// @vitest-environment node
import { PROFILE_PATH } from '@velumo/core/apiPaths';
import { describe, expect, it } from 'vitest';
import { installScreenWorld } from '../../../components/testing/screenHarness';
import type { UploadResponse } from '../../../runtime/platform';
import zh from '../../../static/lang/zh';
import { createProfileEdit } from './profileEdit';
import { PlatformError } from '../../../runtime/platform/errors';

const PHOTO = { fileName: 'me.jpg', mimeType: 'image/jpeg', blob: new Blob(['x']), previewUrl: 'blob:local-photo' };

async function openProfile(answer: () => Promise<UploadResponse>) {
  const world = await installScreenWorld('pages/set/edit/edit', {
    stored: { token: 't', driver_info: { avatar: 'uploads/old.png', real_name: '李雷' } } as never,
    onUpload: answer,
  });
  const profile = createProfileEdit(zh);
  const cachedAvatar = () => (world.phone.storage.get('driver_info') as { avatar: string }).avatar;
  return { world, profile, cachedAvatar };
}

const answered = (status: number, body: unknown) => async (): Promise<UploadResponse> => ({ status, data: typeof body === 'string' ? body : JSON.stringify(body) });

describe('the profile screen', () => {
  it('fills the rows from the fresh record', async () => {
    const { world, profile } = await openProfile(answered(200, {}));
    const loading = profile.load();
    await world.service.answer(PROFILE_PATH, { code: 1, msg: '', data: { real_name: '李雷', idcard: '53010219900101123X', driving_license_begin_time: '2015-06-01', mobile: '13800138000' } });
    await loading;
    expect(profile.state.user_data).toMatchObject({ real_name: '李雷', idcard: '53010219900101123X', driving_license_begin_time: '2015-06-01', mobile: '13800138000' });
  });

  it('uploads the chosen photo as "filename" with dj=test, shows it at once and caches the stored path', async () => {
    const { world, profile, cachedAvatar } = await openProfile(answered(200, { code: 1, msg: '上传成功', data: { path: 'uploads/new.png' } }));
    world.ui.answerChoice(1);
    world.phone.queuePicture(PHOTO);
    await profile.changeAvatar();
    expect(world.phone.pickRequests[0]?.sources).toEqual(['camera']);
    const upload = world.phone.uploads[0]!;
    expect([upload.files.map((f) => f.name), upload.fields, upload.headers.token]).toEqual([['filename'], { dj: 'test' }, 't']);
    expect(profile.state.localAvatar).toBe('blob:local-photo');
    expect(cachedAvatar()).toBe('uploads/new.png');
    expect(world.ui.toasts()).toEqual([]);
  });

  it.each([
    ['a refusal', answered(200, { code: 0, msg: '图片过大' }), ['图片过大']],
    ['code 1 with another HTTP status', answered(500, { code: 1, msg: '服务异常', data: { path: 'uploads/x.png' } }), ['服务异常']],
    ['no answer', async () => Promise.reject(new PlatformError('unavailable', 'offline')), []],
    ['an answer that is not JSON', answered(502, '<html><body>502 Bad Gateway</body></html>'), []],
    ['JSON that is no envelope', answered(200, { path: 'uploads/x.png' }), []],
  ])('%s keeps the old avatar in the cache, telling only the service\'s own msg', async (_, answer, toasts) => {
    const { world, profile, cachedAvatar } = await openProfile(answer as () => Promise<UploadResponse>);
    world.ui.answerChoice(0);
    world.phone.queuePicture(PHOTO);
    await profile.changeAvatar();
    expect(cachedAvatar()).toBe('uploads/old.png');
    expect(profile.state.localAvatar).toBe('blob:local-photo');
    expect(world.ui.toasts().map((t) => t.title)).toEqual(toasts);
  });

  it('a dismissed sheet or cancelled picker uploads nothing', async () => {
    const { world, profile } = await openProfile(answered(200, {}));
    await profile.changeAvatar();
    world.ui.answerChoice(0);
    world.phone.queuePictureCancel();
    await profile.changeAvatar();
    expect(world.phone.uploads).toEqual([]);
    expect(profile.state.localAvatar).toBe('');
  });
});
