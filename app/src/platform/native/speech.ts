import type { TextToSpeechPlugin, TTSOptions } from "@capacitor-community/text-to-speech";
import { SPEECH_LANG, SPEECH_RATE, type Speech } from "../speech";
import { lazy } from "./lazy";

// QueueStrategy.Flush, written as its value so the plugin stays out of the start-up bundle.
const FLUSH: TTSOptions["queueStrategy"] = 0;

/** The text-to-speech plugin, loaded on first use. */
export const loadTextToSpeech = lazy(() => import("@capacitor-community/text-to-speech").then((m) => m.TextToSpeech));

/**
 * Reading aloud through the phone's text-to-speech engine. The plugin's `speak` resolves when the
 * reading ends; a stop may leave it pending on some engines, so stopping ends the reading here.
 */
export function createNativeSpeech(plugin: () => Promise<TextToSpeechPlugin>): Speech {
  let finish: (() => void) | undefined;
  const endCurrent = () => {
    const done = finish;
    finish = undefined;
    done?.();
  };
  return {
    available: true,
    async speak(text) {
      endCurrent();
      const tts = await plugin();
      await new Promise<void>((resolve, reject) => {
        const done = () => {
          if (finish === done) finish = undefined;
          resolve();
        };
        finish = done;
        tts.speak({ text, lang: SPEECH_LANG, rate: SPEECH_RATE, queueStrategy: FLUSH }).then(done, (err: unknown) => {
          if (finish === done) finish = undefined;
          reject(err instanceof Error ? err : new Error(String(err)));
        });
      });
    },
    async stop() {
      endCurrent();
      await (await plugin()).stop();
    },
  };
}
