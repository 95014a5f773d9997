import { JOIN_PATH } from '@velumo/core/apiPaths';
import { isMobile, isSmsCode } from '@velumo/core/inputRules';
import { reactive } from 'vue';
import { networkFailed } from '../../../api/reactions';
import { http, isNoAnswer } from '../../../api/request';
import { setStored } from '../../../runtime/storageKeys';
import { createCodeButton } from '../../../components/codeButton/codeButton';
import { navigateTo } from '../../../runtime/navigation';
import { showToast } from '../../../runtime/ui';
import type { LangTable } from '../../../static/lang';
import { PAGES } from '../../../lib/pageIds';
import { keepWhileTyping, readDraft, startDraftFor } from '../applicationDraft';
import type { Scope } from '../../../runtime/scope';

const TOAST_MS = 2000;

/**
 * The mobile check of the application: an SMS code proves the number, and the service answers
 * with the application's own token, which the later steps send instead of a login token.
 */
export function createJoinStep(lang: LangTable, scope: Scope) {
  // The code is not kept: it is short-lived, and a secret.
  const form = reactive({ mobile: readDraft().mobile, code: '', busy: false });
  const stopKeeping = keepWhileTyping(() => ({ mobile: form.mobile }));
  const toast = (title: string) => showToast({ title, duration: TOAST_MS });
  const codeButton = createCodeButton({
    sendRole: 'tc',
    mobile: () => form.mobile,
    lang,
    scope,
    onRefused: (response) => toast(response.msg),
  });

  async function next(): Promise<void> {
    if (form.busy) return;
    if (!isMobile(form.mobile)) return toast(lang.noPhone);
    if (!isSmsCode(form.code)) return toast(lang.noCode);
    form.busy = true;
    let response;
    try {
      response = await http.post<{ token?: unknown }>(JOIN_PATH, { trip_tag: 'tc', mobile: form.mobile, sms_code: form.code, cps_id: 0 });
    } finally {
      form.busy = false;
    }
    if (isNoAnswer(response)) return networkFailed();
    if (Number(response.code) !== 1) return toast(response.msg);
    const token = response.data?.token;
    // Without its token the application's later steps would all be refused: treat it as no answer.
    if (typeof token !== 'string' || token === '') return networkFailed();
    setStored('join_token', token);
    startDraftFor(form.mobile);
    toast(response.msg);
    await navigateTo(`/${PAGES.reportId}`);
  }

  function dispose(): void {
    stopKeeping();
    codeButton.stop();
  }

  return { form, codeButton, next, dispose };
}
