import { readonly, ref } from "vue";
import type { Logger } from "@/platform/clock";
import type { Speech } from "@/platform/speech";
import type { Ui } from "@/platform/ui";

export const READ_ALOUD_TEXT = {
  read: "朗读",
  stop: "停止",
  failed: "朗读失败，请稍后再试",
} as const;

/**
 * What is being read aloud, one text at a time for the whole app: a tap reads (cutting off any
 * other reading), a second tap on the same control stops, and the end of the reading resets the
 * control. Nothing here starts reading without a tap.
 */
export function createReadAloud(speech: Speech, ui: Pick<Ui, "toast">, log: Pick<Logger, "error">) {
  const reading = ref<string | undefined>();
  // Each reading's turn: the end of one that was cut off must not reset the one after it.
  let turn = 0;

  function stop(): void {
    turn++;
    reading.value = undefined;
    speech.stop().catch((err: unknown) => log.error("停止朗读失败:", err));
  }

  return {
    available: speech.available,
    /** The key of the text being read, if any. */
    reading: readonly(reading),
    /** Reads the text under `key`, or stops when that key is the one being read. */
    toggle(key: string, text: string): void {
      if (reading.value === key) return stop();
      const mine = ++turn;
      reading.value = key;
      speech
        .speak(text)
        .catch((err: unknown) => {
          log.error("朗读失败:", err);
          if (turn === mine) ui.toast({ title: READ_ALOUD_TEXT.failed, icon: "none" });
        })
        .finally(() => {
          if (turn === mine) reading.value = undefined;
        });
    },
    /** Stops whatever is being read. */
    stop,
    /** Stops the reading if it is the one under `key`. */
    stopIf(key: string): void {
      if (reading.value === key) stop();
    },
  };
}

export type ReadAloud = ReturnType<typeof createReadAloud>;
