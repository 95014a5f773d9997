import { PART_STATE } from '@velumo/core/joinProgress';
import { UPLOAD_DRIVING_LICENSE_PATH } from '@velumo/core/apiPaths';
import { reactive } from 'vue';
import { networkFailed } from '../../../api/reactions';
import { pictureUrl, uploadFiles } from '../../../api/upload';
import { listenOnly } from '../../../runtime/bus';
import { navigateTo, setNavigationBarTitle } from '../../../runtime/navigation';
import { hideLoading, pickDate, showLoading, showToast } from '../../../runtime/ui';
import type { LangTable } from '../../../static/lang';
import { PAGES } from '../../../lib/pageIds';
import { fetchJoinProgress, licenceView } from './joinProgress';
import { clearDraft, keepWhileTyping, readDraft, type ApplicationDraft } from '../applicationDraft';
import { choosePhoto } from '../../../components/photoSheet/photoSheet';
import { dropPick, emptySlot, takeChoice } from './photoSlot';
import { isNoAnswer } from '../../../api/request';
import type { Scope } from '../../../runtime/scope';

const TOAST_MS = 2000;
const NOTICE_MS = 1000;
const NEXT_STEP_DELAY_MS = 500;
const PICKER_DATE = /^\d{4}-\d{2}-\d{2}$/;

export type LicenceDate = 'begin' | 'end';

/**
 * The licence step: the licence's front, its validity dates and the referrer. The region comes
 * from the region step through `city_reportcity`; an applicant whose identity was already
 * accepted skips that step and sends no region.
 */
export function createLicenceStep(lang: LangTable, scope: Scope) {
  const state = reactive({
    status: undefined as number | undefined,
    failReason: '',
    licence: emptySlot(),
    beginTime: '',
    endTime: '',
    reference: '',
    serviceCityId: '',
    busy: false,
  });
  let stopListening: (() => void) | undefined;
  let stopNextStep: (() => void) | undefined;
  let stopKeeping: (() => void) | undefined;

  const view = () => licenceView(state.status);
  const refused = () => state.status === PART_STATE.refused;

  /** Listens for the region at once, before anything waits, so the region step's hand-over finds it. */
  function listenForRegion(): void {
    stopListening?.();
    stopListening = scope.own(listenOnly('city_reportcity', (regionId) => (state.serviceCityId = String(regionId))));
  }

  async function loadProgress(draft: ApplicationDraft): Promise<void> {
    const progress = await fetchJoinProgress();
    if (isNoAnswer(progress)) return networkFailed();
    if (!progress) return;
    state.status = progress.driving_license_status;
    state.licence.storedUrl = pictureUrl(progress.driving_license_front_img);
    state.beginTime = progress.driving_license_begin_time;
    state.endTime = progress.driving_license_end_time;
    // fail_reason joins every refused part's reason; this part's own is the one to show.
    state.failReason = progress.driving_license_fail_reason ?? progress.fail_reason;
    if (view() !== 'form') return;
    // What the applicant chose and typed before a reload is newer than what the service holds.
    state.beginTime = draft.beginTime || state.beginTime;
    state.endTime = draft.endTime || state.endTime;
    state.reference = draft.reference || state.reference;
  }

  function load(): Promise<void> {
    // The region handed over before a reload, until the region step hands over another.
    const draft = readDraft();
    state.serviceCityId = draft.serviceCityId;
    listenForRegion();
    stopKeeping?.();
    stopKeeping = scope.own(
      keepWhileTyping(() => ({
      serviceCityId: state.serviceCityId,
      ...(view() === 'form' ? { beginTime: state.beginTime, endTime: state.endTime, reference: state.reference } : {}),
      })),
    );
    setNavigationBarTitle(lang.bmym);
    return loadProgress(draft);
  }

  async function choosePicture(): Promise<void> {
    takeChoice(state.licence, await choosePhoto(lang));
  }

  async function chooseDate(which: LicenceDate): Promise<void> {
    const current = which === 'begin' ? state.beginTime : state.endTime;
    const title = which === 'begin' ? lang.effectiveDate : lang.expirationDate;
    // The service's own date texts may carry a time; the wheel starts from today then.
    const date = await pickDate({ title, value: PICKER_DATE.test(current) ? current : undefined });
    if (date === null) return;
    if (which === 'begin') state.beginTime = date;
    else state.endTime = date;
  }

  const toast = (title: string, duration: number) => showToast({ title, duration });

  async function submit(): Promise<void> {
    if (state.busy) return;
    if (!state.beginTime) return toast(lang.pleaseEffective, TOAST_MS);
    if (!state.endTime) return toast(lang.pleaseExpiration, TOAST_MS);
    if (!state.reference) return toast('请填写推荐人', TOAST_MS);
    // A stored licence photo is not enough: every submission carries a fresh picture.
    const picture = state.licence.chosen;
    if (!picture) return toast('请上传驾驶证', NOTICE_MS);
    state.busy = true;
    showLoading({ title: lang.loading, mask: true });
    let upload;
    try {
      upload = await uploadFiles({
          url: UPLOAD_DRIVING_LICENSE_PATH,
          files: [{ name: 'driving_license_front_img', file: picture }],
          fields: {
            driving_license_begin_time: state.beginTime,
            driving_license_end_time: state.endTime,
            service_city_id: state.serviceCityId,
            reference: state.reference,
          },
          tokenKey: 'join_token',
      });
    } finally {
      state.busy = false;
    }
    if (isNoAnswer(upload)) {
      hideLoading();
      return networkFailed();
    }
    const response = upload.data;
    hideLoading();
    toast(response.msg, TOAST_MS);
    if (Number(response.code) !== 1) return;
    stopKeeping?.();
    clearDraft();
    stopNextStep?.();
    stopNextStep = scope.setTimeout(() => void navigateTo(`/${PAGES.reportSuccess}`), NEXT_STEP_DELAY_MS);
  }

  const toSubmitted = () => navigateTo(`/${PAGES.reportSuccess}`);

  function dispose(): void {
    stopKeeping?.();
    stopListening?.();
    stopListening = undefined;
    stopNextStep?.();
    dropPick(state.licence);
  }

  return { state, view, refused, load, choosePicture, chooseDate, submit, toSubmitted, dispose };
}
