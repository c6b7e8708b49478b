import { defineComponent, h, type Component } from "vue";
import UserLookupPage from "./UserLookupPage.vue";
import type { LookupRole } from "./lookup-roles";

function lookupPage(name: string, role: LookupRole): Component {
  return defineComponent({ name, setup: () => () => h(UserLookupPage, { role }) });
}

/** The page at user management's address. */
export const ManageVipPage = lookupPage("ManageVipPage", "manage");
/** The page at the customer-service desk's address. */
export const CustomerServicePage = lookupPage("CustomerServicePage", "desk");
