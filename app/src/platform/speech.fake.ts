import type { Speech } from "./speech";

/** Reading aloud that records what it was asked to read; a test ends the reading with `finishReading`. */
export function createFakeSpeech() {
  const spoken: string[] = [];
  let stops = 0;
  let finish: (() => void) | undefined;
  const end = () => {
    const done = finish;
    finish = undefined;
    done?.();
  };
  const speech: Speech = {
    available: true,
    speak(text) {
      end();
      spoken.push(text);
      return new Promise<void>((resolve) => (finish = resolve));
    },
    async stop() {
      stops++;
      end();
    },
  };
  return { speech, spoken, stops: () => stops, finishReading: end };
}
