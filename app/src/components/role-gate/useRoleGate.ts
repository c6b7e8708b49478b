import { ref, type Ref } from "vue";
import { appState } from "@/common/app-state";
import { ensureCurrentUser } from "@/common/current-user";
import { holdsRole, type GateState } from "@/common/role-gate";
import { onLoad } from "@/platform/page-host";

/**
 * The role check of a staff page: on load the current user record is taken (loaded when the page
 * was opened by its address before any other), and `whenAllowed` runs only for a holder of one of
 * `roles`. Anyone else gets "denied" and nothing is requested. The service decides again on every call.
 */
export function useRoleGate(
  roles: readonly string[],
  whenAllowed?: (query: Record<string, string>) => void | Promise<void>,
): { gate: Ref<GateState> } {
  const gate = ref<GateState>("checking");
  onLoad(async (query) => {
    await ensureCurrentUser();
    if (!holdsRole(appState.globalData.userInfo, roles)) {
      gate.value = "denied";
      return;
    }
    gate.value = "allowed";
    await whenAllowed?.(query);
  });
  return { gate };
}
