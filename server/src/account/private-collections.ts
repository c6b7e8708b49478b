/**
 * Collections only the account module and the functions read. Their names start with "_",
 * which the database gateway never exposes to clients.
 */
export const PrivateCollection = {
  /** Keyed by uid: password hash, failed-password counter, lock, push client id, token generation, live sessions. */
  secrets: "_secrets",
  /** Keyed by `mobile:purpose`: hash of the last code sent, expiry, tries, send time; and by `send:mobile`: the last send to the number. */
  smsCodes: "_sms_codes",
  /** Keyed by the lower-cased username: the uid that holds it. */
  usernames: "_usernames",
  /** Keyed by a WeChat open id: the uid bound to it. */
  wxOpenids: "_wx_openids",
  /** Fixed-id records that make one-time steps safe against concurrent calls. */
  claims: "_account_claims",
} as const;
