/**
 * Toasts, loading, dialogs, sheets, pickers and picture preview. Screens call these functions,
 * never a UI library directly, so a test can swap in the recording driver and observe every
 * notice the rider would see.
 */

export interface ToastOptions {
  title: string;
  /** Milliseconds; the platform default (1500) when absent. */
  duration?: number;
}

export interface LoadingOptions {
  title: string;
  /** True blocks taps on the screen below while the indicator shows. */
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface PickerColumnOption {
  text: string;
  value: string | number;
}

export interface CascadeOption {
  text: string;
  value: string | number;
  children?: CascadeOption[];
}

export interface UiDriver {
  toast(options: ToastOptions): void;
  hideToast(): void;
  loading(options: LoadingOptions): void;
  hideLoading(): void;
  /** One dialog shows at a time: one asked while another is open waits until that one is answered. */
  modal(options: ModalOptions): Promise<ModalResult>;
  /** Resolves with the chosen index, or null when dismissed. */
  actionSheet(items: string[], cancelText?: string): Promise<number | null>;
  /** One or more wheel columns; resolves with the chosen value of each column, or null. */
  pickColumns(columns: PickerColumnOption[][], title?: string): Promise<(string | number)[] | null>;
  /** A date wheel; resolves with "YYYY-MM-DD" or null. */
  pickDate(options: { title?: string; value?: string; min?: string; max?: string }): Promise<string | null>;
  /** A cascade of levels (region trees); resolves with the chosen path of options, or null. */
  pickCascade(options: CascadeOption[], title?: string): Promise<CascadeOption[] | null>;
  previewImage(urls: string[], current?: number): void;
  /** Closes the dialog, sheet or preview on top, as a cancel; false when none is open. */
  dismissTop(): boolean;
}

let driver: UiDriver | undefined;

export function installUi(next: UiDriver): void {
  driver = next;
}

function ui(): UiDriver {
  if (!driver) throw new Error('No UI driver installed: call installUi() before the app starts');
  return driver;
}

export const showToast = (options: ToastOptions): void => ui().toast(options);
export const hideToast = (): void => ui().hideToast();
export const showLoading = (options: LoadingOptions): void => ui().loading(options);
export const hideLoading = (): void => ui().hideLoading();
export const showModal = (options: ModalOptions): Promise<ModalResult> => ui().modal(options);
export const showActionSheet = (items: string[], cancelText?: string): Promise<number | null> =>
  ui().actionSheet(items, cancelText);
export const pickColumns = (columns: PickerColumnOption[][], title?: string) => ui().pickColumns(columns, title);
export const pickDate = (options: { title?: string; value?: string; min?: string; max?: string }) => ui().pickDate(options);
export const pickCascade = (options: CascadeOption[], title?: string) => ui().pickCascade(options, title);
export const previewImage = (urls: string[], current?: number): void => ui().previewImage(urls, current);
export const dismissTopUi = (): boolean => ui().dismissTop();
