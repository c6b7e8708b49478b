/*
 * Runs `createBrowserSpeech` against a stubbed window, so no engine is needed and the test decides
 * when an utterance ends. The stub's `speak` only stores the utterance and its `cancel` does
 * nothing, which leaves two ways for a reading to resolve: the test calls `onend`, or `stop`
 * settles the promise itself.
 */
import { describe, expect, it, vi } from "vitest";
import { createBrowserSpeech } from "./speech";

/** `window.speechSynthesis` that records what it was given and ends utterances when told. */
function synthesisStub() {
  const utterances: SpeechSynthesisUtterance[] = [];
  class Utterance {
    lang = "";
    rate = 1;
    voice: unknown = null;
    onend: (() => void) | null = null;
    onerror: (() => void) | null = null;
    constructor(public text = "") {}
  }
  const speechSynthesis = {
    speak: vi.fn((u: SpeechSynthesisUtterance) => void utterances.push(u)),
    cancel: vi.fn(),
    // The English voice comes first, so code that took the first voice instead of matching `zh-CN`
    // would fail the name check.
    getVoices: () => [{ lang: "en-US" }, { lang: "zh-CN", name: "Mandarin" }] as SpeechSynthesisVoice[],
  };
  return { utterances, speechSynthesis, SpeechSynthesisUtterance: Utterance as unknown as typeof SpeechSynthesisUtterance };
}

describe("reading aloud in the browser", () => {
  it("speaks the text in Mandarin with a Mandarin voice and ends with the utterance", async () => {
    const stub = synthesisStub();
    const speech = createBrowserSpeech(stub);
    expect(speech.available).toBe(true);
    let ended = false;
    const reading = speech.speak("鸡蛋羹。可以开始少量尝试。").then(() => (ended = true));
    expect(stub.utterances.map((u) => [u.text, u.lang])).toEqual([["鸡蛋羹。可以开始少量尝试。", "zh-CN"]]);
    expect(stub.utterances[0]!.voice).toMatchObject({ name: "Mandarin" });
    // One microtask turn is enough for the `then` above to run if `speak` had resolved early, so
    // `ended` still being false shows it waits for `onend`.
    await Promise.resolve();
    expect(ended).toBe(false);
    stub.utterances[0]!.onend?.(new Event("end") as SpeechSynthesisEvent);
    await reading;
    expect(ended).toBe(true);
  });

  it("stopping cancels and ends the reading even when the engine sends no end", async () => {
    const stub = synthesisStub();
    const speech = createBrowserSpeech(stub);
    const reading = speech.speak("一段话");
    await speech.stop();
    expect(stub.speechSynthesis.cancel).toHaveBeenCalled();
    await expect(reading).resolves.toBeUndefined();
  });

  it("is not offered where the browser has no speech synthesis", () => {
    expect(createBrowserSpeech({}).available).toBe(false);
    expect(createBrowserSpeech(undefined).available).toBe(false);
  });
});
