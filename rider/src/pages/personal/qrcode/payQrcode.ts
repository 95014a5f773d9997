import { PAY_QRCODE_PATH, UPLOAD_QRCODE_PATH } from '@velumo/core/apiPaths';
import { reactive } from 'vue';
import { networkFailed, react } from '../../../api/reactions';
import { http, isNoAnswer } from '../../../api/request';
import { pictureUrl, uploadFiles } from '../../../api/upload';
import { choosePhoto, releasePreview } from '../../../components/photoSheet/photoSheet';
import { serviceMember, serviceText } from '../../../runtime/serviceValues';
import { hideLoading, previewImage, showLoading, showToast } from '../../../runtime/ui';
import type { LangTable } from '../../../static/lang';
import { ownTexts } from '../../../static/lang/ownTexts';

/** 1 WeChat Pay, 2 Alipay. */
export type QrcodeSlot = 1 | 2;

/** The upload's file field and the answer's member of each slot. */
export const SLOT_FIELDS = { 1: 'qr_wechat', 2: 'qr_alipay' } as const;
const TOAST_MS = 1000;

export interface PayQrcodeState {
  /** Stored paths, relative to the base address; '' shows the upload placeholder. */
  qr_wechat: string;
  qr_alipay: string;
  /** The slot the next picture is for. */
  type: QrcodeSlot;
  loading: boolean;
  uploading: boolean;
}

/** The rider's two collection codes: shown, previewed and replaced one slot at a time. */
export function createPayQrcode(lang: LangTable) {
  const state = reactive<PayQrcodeState>({ qr_wechat: '', qr_alipay: '', type: 1, loading: false, uploading: false });

  async function load(): Promise<void> {
    state.loading = true;
    let answer;
    try {
      answer = await http.post(PAY_QRCODE_PATH);
    } finally {
      state.loading = false;
    }
    if (isNoAnswer(answer)) {
      return;
    }
    react(answer, {
      onSuccess: (data) => {
        state.qr_wechat = serviceText(serviceMember(data, 'qr_wechat'));
        state.qr_alipay = serviceText(serviceMember(data, 'qr_alipay'));
      },
    });
  }

  const pathOf = (slot: QrcodeSlot) => state[SLOT_FIELDS[slot]];
  const addressOf = (slot: QrcodeSlot) => pictureUrl(pathOf(slot));

  /** The empty slot's tap: the photo sheet, then the upload of the picked picture under the slot's name. */
  async function choose(slot: QrcodeSlot): Promise<void> {
    if (state.uploading) return;
    state.type = slot;
    const picked = await choosePhoto(lang);
    if (picked === 'notPicture') return showToast({ title: ownTexts(lang).notPicture, duration: TOAST_MS });
    if (!picked) return;
    const field = SLOT_FIELDS[slot];
    state.uploading = true;
    showLoading({ title: lang.loading, mask: true });
    let answer;
    try {
      answer = await uploadFiles({ url: UPLOAD_QRCODE_PATH, files: [{ name: field, file: picked }], fields: { dj: 'test' } });
    } finally {
      state.uploading = false;
      releasePreview(picked);
    }
    hideLoading();
    if (isNoAnswer(answer)) return networkFailed();
    // The code is not examined: a stored path is the success.
    const path = serviceText(serviceMember(answer.data.data, field));
    if (!path) return;
    state[field] = path;
    await load();
  }

  /** Empties the slot on the screen only: the stored picture stays until a new one replaces it. */
  function reupload(slot: QrcodeSlot): void {
    state[SLOT_FIELDS[slot]] = '';
  }

  function preview(slot: QrcodeSlot): void {
    const address = addressOf(slot);
    if (address) previewImage([address], 0);
  }

  return { state, load, choose, reupload, preview, addressOf };
}
