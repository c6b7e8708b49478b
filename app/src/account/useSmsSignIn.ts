import { ref } from "vue";
import { loginBySms } from "./account-api";
import { completeSignIn } from "./sign-in";
import { useAccountForm } from "./useAccountForm";
import { checkMobile, checkSmsCode } from "./validation";

/** The mobile-and-code sign-in form: checks, signs in, stores the token and opens the home page. */
export function useSmsSignIn(initialMobile = "") {
  const mobile = ref(initialMobile);
  const smsCode = ref("");
  const form = useAccountForm({
    check: () => checkMobile(mobile.value) ?? checkSmsCode(smsCode.value),
    run: () => loginBySms(mobile.value.trim(), smsCode.value.trim()),
    loadingText: "登录中...",
    // The home page opening is the confirmation.
    done: completeSignIn,
  });
  return { mobile, smsCode, ...form };
}
