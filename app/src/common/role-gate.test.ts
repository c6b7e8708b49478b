/*
 * Checks the role test for staff pages with matching, missing and malformed roles, one table row
 * per case.
 */
import { describe, expect, it } from "vitest";
import { ROLE_ADMIN, ROLE_SERVICE, type UserRecord } from "@shanzhian/protocol";
import { holdsRole } from "./role-gate";

/**
 * The cast lets `role` be something other than a list. A bare string has `includes` too, so
 * without the array check the role name itself would pass as held.
 */
const user = (role: unknown): UserRecord => ({ _id: "u", userid: 1, role }) as unknown as UserRecord;

describe("holdsRole", () => {
  it.each<[string, UserRecord | null, readonly string[], boolean]>([
    ["an administrator on an administrator page", user([ROLE_ADMIN]), [ROLE_ADMIN], true],
    ["a customer-service holder on an administrator page", user([ROLE_SERVICE]), [ROLE_ADMIN], false],
    ["either role on a page for both", user([ROLE_SERVICE]), [ROLE_SERVICE, ROLE_ADMIN], true],
    ["a patient", user([]), [ROLE_ADMIN], false],
    ["a record whose role is not a list", user(ROLE_ADMIN), [ROLE_ADMIN], false],
    ["no record", null, [ROLE_ADMIN], false],
  ])("%s", (_name, record, roles, expected) => {
    expect(holdsRole(record, roles)).toBe(expected);
  });
});
