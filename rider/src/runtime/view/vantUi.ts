import { closeDialog, closeToast, Locale, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style/index.mjs';
import 'vant/es/dialog/style/index.mjs';
import type { ModalResult, UiDriver } from '../ui';
import { openSheet, presentSheet } from './sheetState';

const DEFAULT_TOAST_MS = 1500;

// What is open above the screens, so the back key can close it first.
let answerOpenModal: ((result: ModalResult) => void) | undefined;
let closeOpenPreview: (() => void) | undefined;
// Vant draws one dialog: a second one would take its place and the first promise would never
// settle. So dialogs wait their turn; none is answered in the rider's stead.
const waitingModals: Array<() => void> = [];

// One toast at a time on screen, as on the phone: a new notice replaces the old one.
export const vantUi: UiDriver = {
  toast: ({ title, duration }) =>
    void showToast({ message: title, duration: duration ?? DEFAULT_TOAST_MS, wordBreak: 'break-word' }),
  hideToast: () => closeToast(),
  loading: ({ title, mask }) =>
    void showLoadingToast({ message: title, forbidClick: mask ?? false, duration: 0, wordBreak: 'break-word' }),
  hideLoading: () => closeToast(),
  modal({ title, content, showCancel = true, confirmText, cancelText }) {
    const open = showCancel ? showConfirmDialog : showDialog;
    return new Promise((resolve) => {
      const show = () => {
        const answer = (result: ModalResult) => {
          // Vant's own answer may come after the back key's; a dialog is answered once.
          if (answerOpenModal !== answer) return;
          answerOpenModal = undefined;
          resolve(result);
          waitingModals.shift()?.();
        };
        answerOpenModal = answer;
        open({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, closeOnPopstate: false }).then(
          () => answer({ confirm: true, cancel: false }),
          () => answer({ confirm: false, cancel: true }),
        );
      };
      if (answerOpenModal) waitingModals.push(show);
      else show();
    });
  },
  actionSheet: (items, cancelText = '取消') =>
    presentSheet((settle) => ({ kind: 'actions', items, cancelText, settle })),
  pickColumns: (columns, title = '') => presentSheet((settle) => ({ kind: 'columns', columns, title, settle })),
  pickDate: ({ title = '', value, min, max }) =>
    presentSheet((settle) => ({ kind: 'date', title, value, min, max, settle })),
  pickCascade: (options, title = '') => presentSheet((settle) => ({ kind: 'cascade', options, title, settle })),
  // The preview's swiper is loaded when a rider first opens a picture.
  previewImage(urls, current = 0) {
    void import('./imagePreview').then((m) => {
      const close = m.openImagePreview(urls, current, () => {
        if (closeOpenPreview === close) closeOpenPreview = undefined;
      });
      closeOpenPreview = close;
    });
  },
  dismissTop() {
    const answer = answerOpenModal;
    if (answer) {
      closeDialog();
      answer({ confirm: false, cancel: true });
      return true;
    }
    if (openSheet.value) {
      openSheet.value.settle(null);
      return true;
    }
    if (closeOpenPreview) {
      closeOpenPreview();
      closeOpenPreview = undefined;
      return true;
    }
    return false;
  },
};

/** Vant's own texts in the app's language; set once at start, as the language table is. */
export function useVantLocale(locale: { name: string; messages: Record<string, unknown> }): void {
  Locale.use(locale.name, locale.messages);
}
