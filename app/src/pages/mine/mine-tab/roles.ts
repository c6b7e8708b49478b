import { ROLE_ADMIN, ROLE_SERVICE } from "@shanzhian/protocol";
import { ADMIN_CONSOLE_PAGE, SERVICE_DESK_PAGE } from "@/page-paths";

/** The staff roles the mine page names, in the order their labels and bars appear. */
const STAFF = [
  {
    role: ROLE_ADMIN,
    label: "【管理员】",
    bar: { key: "admin", text: "管理员控制台", icon: "setting-o", tone: "blue", target: ADMIN_CONSOLE_PAGE },
  },
  {
    role: ROLE_SERVICE,
    label: "【客服】",
    bar: { key: "service", text: "客服管理", icon: "service-o", tone: "green", target: SERVICE_DESK_PAGE },
  },
] as const;

export type StaffBar = (typeof STAFF)[number]["bar"];

const held = (role: readonly string[] | undefined) => STAFF.filter((s) => Array.isArray(role) && role.includes(s.role));

/** The labels after the nickname: "【管理员】" then "【客服】", for the roles the user holds. */
export function roleLabels(role: readonly string[] | undefined): string[] {
  return held(role).map((s) => s.label);
}

/** The staff bars at the foot of the page, administrator's first. */
export function staffBars(role: readonly string[] | undefined): StaffBar[] {
  return held(role).map((s) => s.bar);
}
