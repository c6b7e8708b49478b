/*
 * Puts toasts, dialogs, a loading indicator, image preview and action sheets behind one `Ui`
 * object, filling in defaults before a call reaches Vant. The latest toast is held in the closure,
 * so that a new toast or `closeToast` can close it; loading goes through a separate object with
 * its own open and close. `modal` and `actionSheet` turn callbacks into promises and guard them
 * with a `settled` flag, since more than one event can end the same dialog.
 */
import { createApp, h, ref } from "vue";
import { ActionSheet, allowMultipleToast, closeDialog, closeToast, showConfirmDialog, showDialog, showImagePreview, showToast } from "vant";
import type { ToastOptions as ToastOptionsOfVant, ToastWrapperInstance } from "vant/es/toast/types";
import "vant/es/toast/style";
import "vant/es/dialog/style";
import "vant/es/image-preview/style";
import "vant/es/action-sheet/style";
import type { Overlays } from "./overlays";
import { createLoadingToast } from "./loading-toast";

export type ToastIcon = "success" | "error" | "none";

/**
 * Left out, `icon` means success, `duration` 1500 ms and `position` the middle, so a plain text
 * toast has to ask for `none`.
 */
export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  duration?: number;
  position?: "top" | "middle" | "bottom";
}

export interface ModalOptions {
  title?: string;
  content?: string;
  /**
   * Counts as true when left out: an explicit `false` is what gives a dialog with one button.
   */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface LoadingOptions {
  title: string;
  mask?: boolean;
}

export interface ActionSheetOptions {
  itemList: string[];
  title?: string;
}

/** Toasts, modals, loading, image preview and action sheets. */
export interface Ui {
  toast(options: ToastOptions): void;
  /** Closes the toast on show, if any (not the loading indicator). */
  closeToast(): void;
  modal(options: ModalOptions): Promise<ModalResult>;
  showLoading(options: LoadingOptions): void;
  hideLoading(): void;
  previewImage(options: { urls: string[]; current?: number; indicator?: "number" | "none"; loop?: boolean }): void;
  /** Resolves with the tapped index, or -1 when cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<number>;
}

/**
 * One object shared by the cancel button and the back closer, handed to callers as it is, so it
 * must not be changed.
 */
const CANCELLED: ModalResult = { confirm: false, cancel: true };

const TOAST_TYPE = { success: "success", error: "fail", none: "text" } as const;

// Vant draws a toast in a popup marked as a dialog; a toast is a status message, so it is
// announced politely and named by its text instead (these pass through to the popup element).
function statusAttrs(text: string): Partial<ToastOptionsOfVant> {
  // Vant's option type does not list these attributes, hence the cast through `unknown`.
  return { role: "status", "aria-live": "polite", "aria-label": text } as unknown as Partial<ToastOptionsOfVant>;
}

/** Toasts, dialogs, loading, image preview and action sheets on Vant; back closes a dialog as a cancel. */
export function createUi(overlays?: Pick<Overlays, "register">): Ui {
  // In this mode each `showToast` makes its own instance, so the handle in `lastToast` stays tied
  // to the toast it was returned for.
  allowMultipleToast();
  const loading = createLoadingToast();
  let lastToast: ToastWrapperInstance | undefined;

  return {
    toast(options: ToastOptions) {
      // With several toasts allowed at once, the previous one would stay beside the new one unless
      // closed first.
      lastToast?.close();
      lastToast = showToast({
        message: options.title,
        type: TOAST_TYPE[options.icon ?? "success"],
        duration: options.duration ?? 1500,
        position: options.position === "middle" || !options.position ? "middle" : options.position,
        wordBreak: "break-word",
        ...statusAttrs(options.title),
      });
    },
    closeToast() {
      lastToast?.close();
      lastToast = undefined;
    },
    modal(options) {
      // Vant's own close on popstate would leave the answer pending: back goes through the closer instead.
      const base = {
        title: options.title,
        message: options.content ?? "",
        confirmButtonText: options.confirmText ?? "确定",
        confirmButtonColor: options.confirmColor ?? "var(--zarn-color-primary)",
        messageAlign: "center" as const,
        closeOnPopstate: false,
      };
      return new Promise<ModalResult>((resolve) => {
        // The closer and Vant's promise can both report the end of one dialog; the first to call
        // `finish` sets the answer and later calls do nothing.
        let settled = false;
        const finish = (result: ModalResult) => {
          if (settled) return;
          settled = true;
          unregister?.();
          resolve(result);
        };
        // Back takes the dialog down and then settles the answer itself. `finish` reads
        // `unregister`, so the closer must not run until `register` has returned. Without
        // `overlays` there is nothing to unregister, hence the optional calls.
        const unregister = overlays?.register(() => {
          closeDialog();
          finish(CANCELLED);
        });
        const shown =
          options.showCancel === false
            ? showDialog(base)
            : showConfirmDialog({
                ...base,
                cancelButtonText: options.cancelText ?? "取消",
                cancelButtonColor: options.cancelColor ?? "#333333",
              });
        // Vant rejects when the user cancels; that becomes an ordinary result here, so callers
        // check `confirm` instead of catching.
        shown.then(
          () => finish({ confirm: true, cancel: false }),
          () => finish(CANCELLED),
        );
      });
    },
    showLoading(options) {
      loading.open(options.title, options.mask ?? false);
    },
    hideLoading() {
      loading.close();
    },
    // A missing or negative `current` starts at the first picture (-1 becomes 0). The index shows
    // unless `indicator` is `none`, and looping is on unless turned off.
    previewImage({ urls, current, indicator, loop }) {
      showImagePreview({
        images: urls,
        startPosition: Math.max(0, current ?? 0),
        showIndex: indicator !== "none",
        loop: loop ?? true,
        closeable: true,
      });
    },
    actionSheet({ itemList, title }) {
      return new Promise<number>((resolve) => {
        // Each sheet is a small Vue app on its own element, so it works without a component placed
        // in any page.
        const host = document.createElement("div");
        document.body.appendChild(host);
        const show = ref(true);
        let settled = false;
        const finish = (index: number) => {
          if (settled) return;
          settled = true;
          show.value = false;
          resolve(index);
          // The answer is given at once, but the app stays mounted for 400 ms so the sheet can
          // slide out; unmounting right away would cut that short.
          setTimeout(() => {
            app.unmount();
            host.remove();
          }, 400);
        };
        const app = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              title,
              actions: itemList.map((name) => ({ name })),
              cancelText: "取消",
              closeOnClickAction: true,
              onSelect: (_action: unknown, index: number) => finish(index),
              onCancel: () => finish(-1),
              "onUpdate:show": (value: boolean) => {
                if (!value) finish(-1);
              },
            }),
        });
        app.mount(host);
      });
    },
  };
}

/** Closes every toast (used when a relaunch clears the screen). */
export function closeAllToasts(): void {
  // Without `true`, Vant closes a single toast when several are allowed.
  closeToast(true);
}
