import { PROFILE_PATH, UPLOAD_AVATAR_PATH } from '@velumo/core/apiPaths';
import { RESULT_OK } from '@velumo/core/resultCodes';
import { reactive } from 'vue';
import { react } from '../../../api/reactions';
import { http, isNoAnswer } from '../../../api/request';
import { uploadFiles } from '../../../api/upload';
import { platform } from '../../../runtime/context';
import { toDriverInfo, type DriverInfo } from '../../../runtime/driverInfo';
import type { PictureSource } from '../../../runtime/platform';
import { serviceText } from '../../../runtime/serviceValues';
import { getStored, setStored } from '../../../runtime/storageKeys';
import { showActionSheet, showToast } from '../../../runtime/ui';
import type { LangTable } from '../../../static/lang';
import { platformFailure } from '../../../runtime/platform/errors';

const SOURCES: PictureSource[] = ['album', 'camera'];
// An avatar shows small: a modest picture keeps the upload quick on a rider's data plan.
const PICK = { maxSide: 800, quality: 0.85 };

export interface ProfileState {
  user_data: DriverInfo | null;
  /** The photo just chosen, shown until the screen is left. */
  localAvatar: string;
}

export function createProfileEdit(lang: LangTable) {
  const state = reactive<ProfileState>({ user_data: null, localAvatar: '' });

  async function load(): Promise<void> {
    const answer = await http.post(PROFILE_PATH);
    if (isNoAnswer(answer)) {
      return;
    }
    react(answer, { signInLost: 'toast', onSuccess: (data) => (state.user_data = toDriverInfo(data)) });
  }

  /** Album or camera, then the upload; the cache takes the new avatar only from a stored one. */
  async function changeAvatar(): Promise<void> {
    const choice = await showActionSheet([lang.selectPhoto, lang.photograph], lang.cancel);
    const source = choice === null ? undefined : SOURCES[choice];
    if (!source) return;
    let file;
    try {
      file = await platform().pickPicture({ sources: [source], ...PICK });
    } catch (error) {
      platformFailure(error);
      return;
    }
    state.localAvatar = file.previewUrl;
    const result = await uploadFiles<{ path?: unknown }>({ url: UPLOAD_AVATAR_PATH, files: [{ name: 'filename', file }], fields: { dj: 'test' } });
    if (isNoAnswer(result)) {
      return;
    }
    // A body that is no envelope (a proxy's error page) counts as no answer: nothing to tell the rider.
    if (!result.enveloped) return;
    if (result.status === 200 && Number(result.data.code) === RESULT_OK) {
      setStored('driver_info', { ...getStored('driver_info'), avatar: serviceText(result.data.data?.path) });
    } else {
      showToast({ title: result.data.msg, duration: 1000 });
    }
  }

  return { state, load, changeAvatar };
}
