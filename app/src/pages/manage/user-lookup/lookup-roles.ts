import { ROLE_ADMIN, ROLE_SERVICE } from "@shanzhian/protocol";
import { DESK_USER_FIELDS, LOOKUP_TEXT, MANAGE_USER_FIELDS } from "./lookup-rules";

/** Which staff page the user lookup serves: user management or the customer-service desk. */
export type LookupRole = "manage" | "desk";

export interface LookupRoleSettings {
  title: string;
  /** Who may open the page. */
  staffRoles: readonly string[];
  /** The fields the search asks for. */
  fields: readonly string[];
  /** The desk tells its staff when a search fails; user management only logs it. */
  toastOnSearchFailure: boolean;
}

/** How each staff page sets up the user lookup. */
export const LOOKUP_ROLES: Readonly<Record<LookupRole, LookupRoleSettings>> = {
  manage: { title: LOOKUP_TEXT.manageTitle, staffRoles: [ROLE_ADMIN], fields: MANAGE_USER_FIELDS, toastOnSearchFailure: false },
  desk: { title: LOOKUP_TEXT.deskTitle, staffRoles: [ROLE_SERVICE], fields: DESK_USER_FIELDS, toastOnSearchFailure: true },
};
