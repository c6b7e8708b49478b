import { ref } from "vue";
import { usePlatform } from "@/platform";
import { goBack } from "@/common/navigation";
import type { AccountResult } from "./account-api";

/**
 * A form that checks its fields, runs one account call with a loading indicator and
 * shows the outcome: `check` gives the first problem, `run` the call, `done` the success path.
 */
export function useAccountForm<T>(options: {
  check: () => string | undefined;
  run: () => Promise<AccountResult<T>>;
  done: (value: T) => void | Promise<void>;
  loadingText?: string;
}) {
  const { ui } = usePlatform();
  const error = ref("");
  const submitting = ref(false);

  async function submit(): Promise<void> {
    if (submitting.value) return;
    const problem = options.check();
    if (problem) {
      error.value = problem;
      ui.toast({ title: problem, icon: "none" });
      return;
    }
    error.value = "";
    submitting.value = true;
    ui.showLoading({ title: options.loadingText ?? "提交中...", mask: true });
    const result = await options.run();
    ui.hideLoading();
    submitting.value = false;
    if (!result.ok) {
      error.value = result.message;
      ui.toast({ title: result.message, icon: "none", duration: 2500 });
      return;
    }
    await options.done(result.value);
  }

  return { error, submitting, submit };
}

/** A success path that runs `before`, shows `title` with the success icon and goes back a page. */
export function toastThenBack(title: string, before?: () => void): () => void {
  return () => {
    before?.();
    usePlatform().ui.toast({ title, icon: "success" });
    goBack();
  };
}
