/** A platform call refused because the user denied the permission it needs. */
export class PermissionDeniedError extends Error {
  constructor(readonly permission: string, message = `未获得权限: ${permission}`) {
    super(message);
    this.name = "PermissionDeniedError";
  }
}

/** Whether `err` is a refused permission. */
export function isPermissionDenied(err: unknown): err is PermissionDeniedError {
  return err instanceof PermissionDeniedError;
}
