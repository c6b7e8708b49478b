/** A platform call refused because the user denied the permission it needs. */
export class PermissionDeniedError extends Error {
  constructor(
    readonly permission: string,
    message = `未获得权限: ${permission}`,
  ) {
    super(message);
    this.name = "PermissionDeniedError";
  }
}

/** Whether `err` is a refused permission. */
export function isPermissionDenied(err: unknown): err is PermissionDeniedError {
  return err instanceof PermissionDeniedError;
}

/** A call that did not reach the service (offline, time-out, refused connection). */
export class NetworkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "NetworkError";
  }
}

/** Whether `err` is a call that did not reach the service. */
export function isNetworkError(err: unknown): err is NetworkError {
  return err instanceof NetworkError;
}
