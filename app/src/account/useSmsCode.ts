import { onBeforeUnmount, ref } from "vue";
import type { SmsPurpose } from "@shanzhian/protocol";
import { usePlatform } from "@/platform";
import { sendSmsCode } from "./account-api";
import { checkMobile } from "./validation";

/** Seconds before another code may be asked for (the service refuses earlier requests). */
export const RESEND_SECONDS = 60;

/** The "获取验证码" button: sends a code and counts down before the next one. */
export function useSmsCode(purpose: SmsPurpose) {
  const { ui, clock } = usePlatform();
  const sending = ref(false);
  const secondsLeft = ref(0);
  let timer: unknown;

  function tick(): void {
    secondsLeft.value -= 1;
    timer = secondsLeft.value > 0 ? clock.setTimeout(tick, 1000) : undefined;
  }

  /** Sends a code to `mobile` unless `precheck` names a problem first; true when it went out. */
  async function send(mobile: string, precheck?: () => string | undefined): Promise<boolean> {
    if (sending.value || secondsLeft.value > 0) return false;
    const problem = precheck?.() ?? checkMobile(mobile);
    if (problem) {
      ui.toast({ title: problem, icon: "none" });
      return false;
    }
    sending.value = true;
    const result = await sendSmsCode(mobile.trim(), purpose);
    sending.value = false;
    if (!result.ok) {
      ui.toast({ title: result.message, icon: "none", duration: 2500 });
      return false;
    }
    ui.toast({ title: "验证码已发送", icon: "success" });
    secondsLeft.value = RESEND_SECONDS;
    timer = clock.setTimeout(tick, 1000);
    return true;
  }

  onBeforeUnmount(() => {
    if (timer !== undefined) clock.clearTimeout(timer);
  });

  return { sending, secondsLeft, send };
}
