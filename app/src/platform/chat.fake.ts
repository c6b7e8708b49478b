import type { Chat } from "./chat";

/** Notes its start in `logs`. */
export function createFakeChat(logs: unknown[][]): Chat {
  return { init: () => void logs.push(["chat.init"]) };
}
