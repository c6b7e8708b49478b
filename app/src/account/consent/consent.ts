import { ref } from "vue";

/** What a form says when the agreements were not accepted. */
export const CONSENT_REFUSAL = "请先阅读并同意用户协议和隐私政策";

/** The refusal while `agreed` is false, else undefined (the first check of a form). */
export function checkConsent(agreed: boolean): string | undefined {
  return agreed ? undefined : CONSENT_REFUSAL;
}

/**
 * The agreement box of a sign-in, registration or phone-binding form: unticked at first,
 * and `refusal()` goes before every other check, so nothing is sent until it is ticked.
 */
export function useConsent() {
  const agreed = ref(false);
  return { agreed, refusal: () => checkConsent(agreed.value) };
}
