import type { Logger } from "./clock";

export interface Chat {
  init(): void;
}

/** Chat module stand-in: starts, shows nothing, and says so. */
export function createChat(log: Logger): Chat {
  return {
    init: () => log.log("[chat] 客服聊天模块为占位实现，已初始化，不连接任何服务 (stand-in)"),
  };
}
