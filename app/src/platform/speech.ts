/** Reading text aloud: the browser's speech synthesis on the web build, a plugin on the phones. */
export interface Speech {
  /** False where nothing can read aloud: the control that reads is not offered. */
  readonly available: boolean;
  /** Reads the text in Mandarin, cutting off any reading before it; resolves when it ends, read through or stopped. */
  speak(text: string): Promise<void>;
  /** Stops the reading, if any. */
  stop(): Promise<void>;
}

/** Mandarin as spoken in mainland China. */
export const SPEECH_LANG = "zh-CN";
/** A little slower than the engines' normal pace: the readers are often older patients. */
export const SPEECH_RATE = 0.9;

/** Where nothing can read aloud. */
export const NO_SPEECH: Speech = {
  available: false,
  speak: async () => undefined,
  stop: async () => undefined,
};

/** The parts of a window that reading aloud uses. */
export interface SpeechWindow {
  speechSynthesis?: Pick<SpeechSynthesis, "speak" | "cancel" | "getVoices">;
  SpeechSynthesisUtterance?: new (text?: string) => SpeechSynthesisUtterance;
}

/** Reading aloud with the Web Speech API; none where the browser lacks it. */
export function createBrowserSpeech(win: SpeechWindow | undefined): Speech {
  const synthesis = win?.speechSynthesis;
  const Utterance = win?.SpeechSynthesisUtterance;
  if (!synthesis || !Utterance) return NO_SPEECH;
  // Some engines fire no end event for a cancelled utterance: stopping ends the reading itself.
  let finish: (() => void) | undefined;
  const endCurrent = () => {
    const done = finish;
    finish = undefined;
    done?.();
  };
  return {
    available: true,
    speak(text) {
      endCurrent();
      synthesis.cancel();
      const utterance = new Utterance(text);
      utterance.lang = SPEECH_LANG;
      utterance.rate = SPEECH_RATE;
      const voice = synthesis.getVoices().find((v) => v.lang.replace("_", "-") === SPEECH_LANG);
      if (voice) utterance.voice = voice;
      return new Promise<void>((resolve) => {
        const done = () => {
          if (finish === done) finish = undefined;
          resolve();
        };
        finish = done;
        utterance.onend = done;
        utterance.onerror = done;
        synthesis.speak(utterance);
      });
    },
    async stop() {
      endCurrent();
      synthesis.cancel();
    },
  };
}
