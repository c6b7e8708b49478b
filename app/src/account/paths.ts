/*
 * Builds the account routes from one shared prefix, while sign-in and phone binding reuse the
 * app-wide constants. The leading slash makes each path absolute for navigation.
 */
import { BIND_MOBILE_PAGE, SIGN_IN_PAGE } from "@/page-paths";

const ID = "/uni_modules/uni-id-pages/pages";

/** The account module's page paths (navigation form). */
export const ACCOUNT_PAGES = {
  signIn: SIGN_IN_PAGE,
  loginWithPassword: `${ID}/login/login-withpwd`,
  loginSmsCode: `${ID}/login/login-smscode`,
  register: `${ID}/register/register`,
  registerAdmin: `${ID}/register/register-admin`,
  bindMobile: BIND_MOBILE_PAGE,
  retrieve: `${ID}/retrieve/retrieve`,
  setPassword: `${ID}/userinfo/set-pwd/set-pwd`,
  changePassword: `${ID}/userinfo/change_pwd/change_pwd`,
} as const;
