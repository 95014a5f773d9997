import { PART_STATE } from '@velumo/core/joinProgress';
import { UPLOAD_IDCARD_PATH } from '@velumo/core/apiPaths';
import { reactive } from 'vue';
import { networkFailed } from '../../../api/reactions';
import { pictureUrl, uploadFiles } from '../../../api/upload';
import { navigateTo, setNavigationBarTitle } from '../../../runtime/navigation';
import type { UploadFile } from '../../../runtime/platform';
import { hideLoading, showLoading, showToast } from '../../../runtime/ui';
import type { LangTable } from '../../../static/lang';
import { PAGES } from '../../../lib/pageIds';
import { fetchJoinProgress, identityView } from './joinProgress';
import { dropFromDraft, keepWhileTyping, readDraft } from '../applicationDraft';
import { choosePhoto } from '../../../components/photoSheet/photoSheet';
import { dropPick, emptySlot, takeChoice } from './photoSlot';
import { isNoAnswer } from '../../../api/request';
import type { Scope } from '../../../runtime/scope';

const TOAST_MS = 2000;
const NOTICE_MS = 1000;
const NEXT_STEP_DELAY_MS = 500;

export type IdentitySide = 'front' | 'back';

/**
 * The identity step: legal name, card number and both sides of the card. What it shows follows
 * the review state the service reports each time the screen loads.
 */
export function createIdentityStep(lang: LangTable, scope: Scope) {
  const state = reactive({
    /** The part's review state; undefined until the service has told it. */
    status: undefined as number | undefined,
    failReason: '',
    realName: '',
    idcard: '',
    front: emptySlot(),
    back: emptySlot(),
    busy: false,
  });
  let stopNextStep: (() => void) | undefined;
  let stopKeeping: (() => void) | undefined;

  const view = () => identityView(state.status);
  const refused = () => state.status === PART_STATE.refused;

  async function load(): Promise<void> {
    setNavigationBarTitle(lang.bmym);
    const progress = await fetchJoinProgress();
    if (isNoAnswer(progress)) return networkFailed();
    if (!progress) return;
    state.status = progress.real_name_status;
    state.realName = progress.real_name;
    state.idcard = progress.idcard;
    state.front.storedUrl = pictureUrl(progress.idcard_front_img);
    state.back.storedUrl = pictureUrl(progress.idcard_back_img);
    // fail_reason joins every refused part's reason; this part's own is the one to show.
    state.failReason = progress.real_name_fail_reason ?? progress.fail_reason;
    if (view() !== 'form') return;
    // What the applicant typed before a reload is newer than what the service holds.
    const draft = readDraft();
    state.realName = draft.realName || state.realName;
    state.idcard = draft.idcard || state.idcard;
    stopKeeping?.();
    stopKeeping = scope.own(keepWhileTyping(() => ({ realName: state.realName, idcard: state.idcard })));
  }

  async function choose(side: IdentitySide): Promise<void> {
    takeChoice(state[side], await choosePhoto(lang));
  }

  function stopWith(title: string, duration: number): void {
    hideLoading();
    showToast({ title, duration });
  }

  async function submit(): Promise<void> {
    if (state.busy) return;
    showLoading({ title: lang.loading, mask: true });
    const realName = state.realName.trim();
    const idcard = state.idcard.trim();
    if (!realName) return stopWith(lang.pleaseRealName, TOAST_MS);
    if (!idcard) return stopWith(lang.pleaseIdCard, TOAST_MS);
    const { front, back } = state;
    if (!front.chosen && !front.storedUrl && !back.chosen && !back.storedUrl) return stopWith('请上传身份证', NOTICE_MS);
    // A side the service already holds goes again only when a new picture replaced it.
    const files: UploadFile[] = [];
    if (front.chosen) files.push({ name: 'idcard_front_img', file: front.chosen });
    if (back.chosen) files.push({ name: 'idcard_back_img', file: back.chosen });
    state.busy = true;
    let upload;
    try {
      upload = await uploadFiles({ url: UPLOAD_IDCARD_PATH, files, fields: { real_name: realName, idcard }, tokenKey: 'join_token' });
    } finally {
      state.busy = false;
    }
    if (isNoAnswer(upload)) {
      hideLoading();
      return networkFailed();
    }
    const response = upload.data;
    stopWith(response.msg, TOAST_MS);
    if (Number(response.code) !== 1) return;
    stopKeeping?.();
    dropFromDraft(['realName', 'idcard']);
    stopNextStep?.();
    stopNextStep = scope.setTimeout(() => void navigateTo(`/${PAGES.reportcity}`), NEXT_STEP_DELAY_MS);
  }

  /** The accepted record goes straight on to the licence, past the region step. */
  const toLicence = () => navigateTo(`/${PAGES.reportOver}`);

  function dispose(): void {
    stopKeeping?.();
    stopNextStep?.();
    dropPick(state.front);
    dropPick(state.back);
  }

  return { state, view, refused, load, choose, submit, toLicence, dispose };
}
