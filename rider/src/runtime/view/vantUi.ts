import type { ModalResult, UiDriver } from '../ui';
import { openSheet, presentSheet } from './sheetState';
import { isNetworkTypeError } from '../platform/errors';

const DEFAULT_TOAST_MS = 1500;

type Overlays = typeof import('./vantOverlays');
let overlays: Promise<Overlays> | undefined;
let loaded: Overlays | undefined;
let queued = 0;

// A failed fetch is forgotten, so the next notice tries again.
function loadOverlays(): Promise<Overlays> {
  overlays ??= import('./vantOverlays').then(
    (vant) => {
      // The loading indicator and the toasts are drawn apart, so that each is taken down alone.
      vant.allowMultipleToast();
      return (loaded = vant);
    },
    (error: unknown) => {
      overlays = undefined;
      throw error;
    },
  );
  return overlays;
}

// Calls made while Vant loads wait for it in the order they were made (a toast, then the call
// that hides it); once it is here and none is waiting, a call acts at once, as Vant's own do.
function withOverlays(run: (vant: Overlays) => void, failed: () => void = () => undefined): void {
  if (loaded && queued === 0) {
    run(loaded);
    return;
  }
  queued++;
  loadOverlays().then(
    (vant) => {
      queued--;
      run(vant);
    },
    (error: unknown) => {
      queued--;
      if (!isNetworkTypeError(error)) throw error;
      failed();
    },
  );
}

// Nothing can be open before the first toast or dialog loaded them.
function ifLoaded(run: (vant: Overlays) => void): void {
  if (overlays) withOverlays(run);
}

// What is open above the screens, so the back key can close it first.
let answerOpenModal: ((result: ModalResult) => void) | undefined;
let closeOpenPreview: (() => void) | undefined;
// Vant draws one dialog: a second one would take its place and the first promise would never
// settle. So dialogs wait their turn; none is answered in the rider's stead.
const waitingModals: Array<() => void> = [];

type Shown = ReturnType<Overlays['showToast']>;
let shownToast: Shown | undefined;
let shownLoading: Shown | undefined;

// One toast at a time on screen, as on the phone: a new notice replaces the old one. The loading
// indicator is another: taking it down when a request is over leaves the answer's toast showing.
export const vantUi: UiDriver = {
  toast: ({ title, duration }) =>
    withOverlays((vant) => {
      shownToast?.close();
      shownToast = vant.showToast({ message: title, duration: duration ?? DEFAULT_TOAST_MS, wordBreak: 'break-word' });
    }),
  hideToast: () =>
    ifLoaded(() => {
      shownToast?.close();
      shownToast = undefined;
    }),
  loading: ({ title, mask }) =>
    withOverlays((vant) => {
      shownLoading?.close();
      shownLoading = vant.showLoadingToast({ message: title, forbidClick: mask ?? false, duration: 0, wordBreak: 'break-word' });
    }),
  hideLoading: () =>
    ifLoaded(() => {
      shownLoading?.close();
      shownLoading = undefined;
    }),
  modal({ title, content, showCancel = true, confirmText, cancelText }) {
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
        const cancelled = () => answer({ confirm: false, cancel: true });
        withOverlays((vant) => {
          // Answered by the back key while Vant was still loading: nothing left to open.
          if (answerOpenModal !== answer) return;
          const open = showCancel ? vant.showConfirmDialog : vant.showDialog;
          open({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, closeOnPopstate: false }).then(
            () => answer({ confirm: true, cancel: false }),
            cancelled,
          );
        }, cancelled);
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
      ifLoaded((vant) => vant.closeDialog());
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
