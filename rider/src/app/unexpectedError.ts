import type { App } from 'vue';
import { hideLoading, showToast } from '../runtime/ui';
import { installUnexpectedReport, reportUnexpected } from '../runtime/unexpected';
import { startLang } from '../static/lang/appLang';
import { ownTexts } from '../static/lang/ownTexts';

const NOTICE_MS = 2000;

/**
 * An unexpected error is logged as an error, which fails the browser tests' page check, and the
 * rider is told that what they asked for did not happen, with no blocking indicator left behind.
 */
function tellRider(error: unknown): void {
  console.error(error);
  hideLoading();
  showToast({ title: ownTexts(startLang()).unexpectedError, duration: NOTICE_MS });
}

/** Routes every error that escapes a handler, a render or a promise to the one report. */
export function catchUnexpected(app: App, win: Window): void {
  installUnexpectedReport(tellRider);
  app.config.errorHandler = (error) => reportUnexpected(error);
  win.addEventListener('error', (event) => reportUnexpected(event.error));
  win.addEventListener('unhandledrejection', (event) => reportUnexpected(event.reason));
}
