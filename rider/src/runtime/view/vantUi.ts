import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style/index.mjs';
import 'vant/es/dialog/style/index.mjs';
import type { UiDriver } from '../ui';
import { presentSheet } from './sheetState';

const DEFAULT_TOAST_MS = 1500;

// One toast at a time on screen, as on the phone: a new notice replaces the old one.
export const vantUi: UiDriver = {
  toast: ({ title, duration }) =>
    void showToast({ message: title, duration: duration ?? DEFAULT_TOAST_MS, wordBreak: 'break-word' }),
  hideToast: () => closeToast(),
  loading: ({ title, mask }) => void showLoadingToast({ message: title, forbidClick: mask ?? false, duration: 0 }),
  hideLoading: () => closeToast(),
  async modal({ title, content, showCancel = true, confirmText, cancelText }) {
    const open = showCancel ? showConfirmDialog : showDialog;
    try {
      await open({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText });
      return { confirm: true, cancel: false };
    } catch {
      return { confirm: false, cancel: true };
    }
  },
  actionSheet: (items, cancelText = '取消') =>
    presentSheet((settle) => ({ kind: 'actions', items, cancelText, settle })),
  pickColumns: (columns, title = '') => presentSheet((settle) => ({ kind: 'columns', columns, title, settle })),
  pickDate: ({ title = '', value, min, max }) =>
    presentSheet((settle) => ({ kind: 'date', title, value, min, max, settle })),
  pickCascade: (options, title = '') => presentSheet((settle) => ({ kind: 'cascade', options, title, settle })),
  // The preview's swiper is loaded when a rider first opens a picture.
  previewImage: (urls, current = 0) => void import('./imagePreview').then((m) => m.openImagePreview(urls, current)),
};
