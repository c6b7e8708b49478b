import type { ActionSheetOptions, ModalOptions, ModalResult, ToastOptions, Ui } from "./ui";

export type LoadingRecord = { event: "show"; title: string; mask?: boolean } | { event: "hide" };

/** Records what is shown; modals answer confirm unless told otherwise, action sheets cancel. */
export function createFakeUi() {
  const toasts: ToastOptions[] = [];
  /** For each closing of the toast on show, how many toasts had been shown by then. */
  const toastsClosed: number[] = [];
  const modals: ModalOptions[] = [];
  const loadings: LoadingRecord[] = [];
  const actionSheets: ActionSheetOptions[] = [];
  const previews: Parameters<Ui["previewImage"]>[0][] = [];
  let modalAnswer: ((options: ModalOptions) => ModalResult) | undefined;
  let modalQueue: ModalResult[] = [];
  let actionSheetAnswer: number | ((options: ActionSheetOptions) => number) = -1;

  const ui: Ui = {
    toast: (o) => void toasts.push(o),
    closeToast: () => void toastsClosed.push(toasts.length),
    async modal(o) {
      modals.push(o);
      if (modalQueue.length) return modalQueue.shift()!;
      if (modalAnswer) return modalAnswer(o);
      return { confirm: true, cancel: false };
    },
    showLoading: (o) => void loadings.push({ event: "show", title: o.title, mask: o.mask }),
    hideLoading: () => void loadings.push({ event: "hide" }),
    previewImage: (o) => void previews.push(o),
    async actionSheet(o) {
      actionSheets.push(o);
      return typeof actionSheetAnswer === "function" ? actionSheetAnswer(o) : actionSheetAnswer;
    },
  };

  return {
    ui,
    toasts,
    toastsClosed,
    modals,
    loadings,
    actionSheets,
    previews,
    /** Answers the next modals: a function, or a queue of results used first. */
    answerModal(answer: ((options: ModalOptions) => ModalResult) | ModalResult[]) {
      if (Array.isArray(answer)) modalQueue = [...answer];
      else modalAnswer = answer;
    },
    answerActionSheet(answer: number | ((options: ActionSheetOptions) => number)) {
      actionSheetAnswer = answer;
    },
  };
}
