import type { CascadeOption, LoadingOptions, ModalOptions, ModalResult, PickerColumnOption, ToastOptions, UiDriver } from './ui';

export type UiEvent =
  | { kind: 'toast'; title: string; duration?: number }
  | { kind: 'hideToast' }
  | { kind: 'loading'; title: string; mask?: boolean }
  | { kind: 'hideLoading' }
  | { kind: 'modal'; options: ModalOptions }
  | { kind: 'actionSheet'; items: string[] }
  | { kind: 'pickColumns'; columns: PickerColumnOption[][] }
  | { kind: 'pickDate' }
  | { kind: 'pickCascade'; options: CascadeOption[] }
  | { kind: 'previewImage'; urls: string[]; current?: number };

/**
 * A UI driver for tests: records every notice and answers dialogs and pickers from queues
 * the test fills. An unanswered dialog stays pending, like a rider who has not tapped yet.
 * Dialogs take turns as on the phone: one is open, the others wait, and each is recorded
 * when it shows.
 */
export function createRecordingUi() {
  const events: UiEvent[] = [];
  const modalAnswers: ModalResult[] = [];
  const choiceAnswers: unknown[] = [];
  // The first is the dialog on screen.
  const modals: Array<{ options: ModalOptions; resolve: (result: ModalResult) => void }> = [];

  function showOpenModal(): void {
    const open = modals[0];
    if (!open) return;
    events.push({ kind: 'modal', options: open.options });
    const answer = modalAnswers.shift();
    if (answer) answerOpenModal(answer);
  }

  function answerOpenModal(result: ModalResult): void {
    modals.shift()?.resolve(result);
    showOpenModal();
  }

  const nextChoice = <T>(): Promise<T | null> =>
    Promise.resolve(choiceAnswers.length ? (choiceAnswers.shift() as T) : null);

  const driver: UiDriver = {
    toast: (o: ToastOptions) => void events.push({ kind: 'toast', title: o.title, duration: o.duration }),
    hideToast: () => void events.push({ kind: 'hideToast' }),
    loading: (o: LoadingOptions) => void events.push({ kind: 'loading', title: o.title, mask: o.mask }),
    hideLoading: () => void events.push({ kind: 'hideLoading' }),
    modal(options) {
      return new Promise((resolve) => {
        modals.push({ options, resolve });
        if (modals.length === 1) showOpenModal();
      });
    },
    actionSheet(items) {
      events.push({ kind: 'actionSheet', items });
      return nextChoice<number>();
    },
    pickColumns(columns) {
      events.push({ kind: 'pickColumns', columns });
      return nextChoice<(string | number)[]>();
    },
    pickDate() {
      events.push({ kind: 'pickDate' });
      return nextChoice<string>();
    },
    pickCascade(options) {
      events.push({ kind: 'pickCascade', options });
      return nextChoice<CascadeOption[]>();
    },
    previewImage: (urls, current) => void events.push({ kind: 'previewImage', urls, current }),
    dismissTop() {
      if (!modals.length) return false;
      answerOpenModal({ confirm: false, cancel: true });
      return true;
    },
  };

  return {
    driver,
    events,
    toasts: () => events.flatMap((e) => (e.kind === 'toast' ? [{ title: e.title, duration: e.duration }] : [])),
    lastToast: () => [...events].reverse().find((e) => e.kind === 'toast') as { title: string; duration?: number } | undefined,
    /** Answers the dialog on screen, or else the next one to show. */
    answerModal(result: ModalResult) {
      if (modals.length) answerOpenModal(result);
      else modalAnswers.push(result);
    },
    /** Queues the answer of the next sheet or picker. */
    answerChoice(value: unknown) {
      choiceAnswers.push(value);
    },
    clear() {
      events.length = 0;
    },
  };
}

export type RecordingUi = ReturnType<typeof createRecordingUi>;
