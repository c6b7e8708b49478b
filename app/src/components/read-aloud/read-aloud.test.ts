/*
 * Runs the reader over the native speech adapter with only the plugin mocked, so a tap travels
 * through `toggle` and the adapter down to a `speak` promise. The tests settle that promise by
 * hand through `plugin.endings`, which lets them place the end of a reading before or after
 * another tap. The mock is shared and emptied before each test, while `setup` gives each test a
 * reader of its own.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { createNativeSpeech, loadTextToSpeech } from "@/platform/native/speech";
import { createReadAloud } from "./read-aloud";

// The plugin as the phone build loads it, replaced: each speak stays pending until the test ends it.
const plugin = vi.hoisted(() => {
  // Holds one resolver per `speak` call, in call order. It is created inside `vi.hoisted` because
  // `vi.mock` is lifted above the imports and its factory needs `plugin` by then.
  const endings: (() => void)[] = [];
  return {
    endings,
    TextToSpeech: {
      speak: vi.fn((_options: { text: string; lang?: string }) => new Promise<void>((resolve) => endings.push(resolve))),
      stop: vi.fn(async () => undefined),
    },
  };
});
vi.mock("@capacitor-community/text-to-speech", () => ({ TextToSpeech: plugin.TextToSpeech }));

describe("reading aloud on the phones", () => {
  beforeEach(() => {
    // Emptied in place, since `speak` pushes to this same array; index 0 is then the first reading
    // of the test.
    plugin.endings.length = 0;
    plugin.TextToSpeech.speak.mockClear();
    plugin.TextToSpeech.stop.mockClear();
  });

  const setup = () => {
    const toast = vi.fn();
    const reader = createReadAloud(createNativeSpeech(loadTextToSpeech), { toast }, { error: vi.fn() });
    return { reader, toast };
  };

  it("reads the text in Mandarin on a tap and stops on the second", async () => {
    const { reader } = setup();
    reader.toggle("card", "米粥。可以开始少量尝试。");
    await flushPromises();
    expect(plugin.TextToSpeech.speak).toHaveBeenCalledWith(expect.objectContaining({ text: "米粥。可以开始少量尝试。", lang: "zh-CN" }));
    expect(reader.reading.value).toBe("card");

    reader.toggle("card", "米粥。可以开始少量尝试。");
    await flushPromises();
    expect(plugin.TextToSpeech.stop).toHaveBeenCalledTimes(1);
    expect(reader.reading.value).toBeUndefined();
    // Still one call: the second tap finds its own key being read and returns through `stop`
    // before it reaches `speak`.
    expect(plugin.TextToSpeech.speak).toHaveBeenCalledTimes(1);
  });

  it("the end of the reading resets the control", async () => {
    const { reader } = setup();
    reader.toggle("card", "鸡蛋羹。");
    await flushPromises();
    plugin.endings[0]!();
    await flushPromises();
    expect(reader.reading.value).toBeUndefined();
    expect(plugin.TextToSpeech.stop).not.toHaveBeenCalled();
  });

  it("another card's tap takes over, and the first reading's late end leaves it alone", async () => {
    const { reader } = setup();
    reader.toggle("first", "一");
    await flushPromises();
    reader.toggle("second", "二");
    await flushPromises();
    expect(reader.reading.value).toBe("second");
    // This ends the reading of turn 1 while the second tap has moved the counter to 2, so the key
    // "second" stays. `endings[1]` below belongs to turn 2 and clears it.
    plugin.endings[0]!();
    await flushPromises();
    expect(reader.reading.value).toBe("second");
    plugin.endings[1]!();
    await flushPromises();
    expect(reader.reading.value).toBeUndefined();
  });

  it("a failing engine resets the control and says so", async () => {
    const { reader, toast } = setup();
    // Rejects one call only. The turn is unchanged when the rejection arrives, so the reader shows
    // the toast and then clears the key.
    plugin.TextToSpeech.speak.mockRejectedValueOnce(new Error("no engine"));
    reader.toggle("card", "一");
    await flushPromises();
    expect(reader.reading.value).toBeUndefined();
    expect(toast).toHaveBeenCalledWith({ title: "朗读失败，请稍后再试", icon: "none" });
  });
});
