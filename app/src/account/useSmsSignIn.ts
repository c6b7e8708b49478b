import { ref } from "vue";
import { loginBySms } from "./account-api";
import { completeSignIn } from "./sign-in";
import { useAccountForm } from "./useAccountForm";
import { checkMobile, checkSmsCode } from "./validation";
import { useConsent } from "./consent/consent";

/** The mobile-and-code sign-in form: consent, checks, signs in, stores the token and opens the home page. */
export function useSmsSignIn(initialMobile = "") {
  const mobile = ref(initialMobile);
  const smsCode = ref("");
  const consent = useConsent();
  const form = useAccountForm({
    check: () => consent.refusal() ?? checkMobile(mobile.value) ?? checkSmsCode(smsCode.value),
    run: () => loginBySms(mobile.value.trim(), smsCode.value.trim()),
    loadingText: "登录中...",
    // The home page opening is the confirmation.
    done: completeSignIn,
  });
  return { mobile, smsCode, consent, ...form };
}
