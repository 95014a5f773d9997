// Vant's toast and dialog with their styles, loaded when the app first shows one.
// The styles leave out Vant's icon font, the largest part of its CSS: toasts here are plain text
// and dialogs carry no close icon.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';

import { setToastDefaultOptions, type ToastOptions } from 'vant';

export { allowMultipleToast, closeDialog, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';

// Vant draws a toast as a dialog with no name; a notice is a status that a screen reader reads
// out without taking the focus. Options it does not know reach the toast's element as attributes.
setToastDefaultOptions({ role: 'status', 'aria-live': 'polite' } as Partial<ToastOptions>);
