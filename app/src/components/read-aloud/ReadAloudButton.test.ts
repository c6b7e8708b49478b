/*
 * Mounts the food card on a fake platform and drives its read-aloud control through taps, prop
 * changes and unmounting. Each test installs a new fake before it mounts the card, so the spoken
 * texts and the stop count start from nothing. The checks then compare those two records with the
 * label the control shows.
 */
import { describe, expect, it } from "vitest";
import { flushPromises, mount } from "@vue/test-utils";
import { setPlatform } from "@/platform";
import { createFakePlatform } from "@/platform/fake";
import { NO_SPEECH } from "@/platform/speech";
import FoodCard from "@/pages/index/home/FoodCard.vue";

const food = { _id: "f1", name: "鸡蛋羹", time: "出院后1周可食用", consumption: "每日1个" };

describe("the 朗读 control", () => {
  it("reads the card only when tapped, shows 停止 while reading, and resets at either end", async () => {
    const fake = createFakePlatform();
    setPlatform(fake.platform);
    const card = mount(FoodCard, { props: { food } });
    // Looked up again on each call, so a check sees the element as it is drawn now.
    const control = () => card.get("[data-testid=read-aloud]");
    await flushPromises();
    expect(fake.spoken).toEqual([]);
    expect(control().text()).toBe("朗读");

    await control().trigger("click");
    expect(fake.spoken).toEqual(["鸡蛋羹。多久可食：出院后1周可食用。每日用量：每日1个。"]);
    expect(control().text()).toBe("停止");
    expect(control().attributes("aria-pressed")).toBe("true");

    await control().trigger("click");
    await flushPromises();
    expect(fake.stops()).toBe(1);
    expect(control().text()).toBe("朗读");

    await control().trigger("click");
    fake.finishReading();
    await flushPromises();
    expect(control().text()).toBe("朗读");

    // Leaving the card while it reads stops the reading.
    await control().trigger("click");
    card.unmount();
    // Two stops in all: one from the second tap and one from the unmount. The reading that ended
    // by itself in between added none.
    expect(fake.stops()).toBe(2);
  });

  it("stops when the card it reads is hidden or another food comes onto it", async () => {
    const fake = createFakePlatform();
    setPlatform(fake.platform);
    const card = mount(FoodCard, { props: { food } });
    const control = () => card.get("[data-testid=read-aloud]");

    await control().trigger("click");
    await card.setProps({ shown: false });
    expect(fake.stops()).toBe(1);
    await card.setProps({ shown: true });
    expect(control().text()).toBe("朗读");

    await control().trigger("click");
    await card.setProps({ food: { _id: "f2", name: "小米粥", time: "出院后即可食用" } });
    expect(fake.stops()).toBe(2);
    expect(control().text()).toBe("朗读");
    await control().trigger("click");
    // This food has no `consumption`, so the 每日用量 sentence is left out whole instead of being read
    // with nothing after it.
    expect(fake.spoken.at(-1)).toBe("小米粥。多久可食：出院后即可食用。");
  });

  it("is not offered where nothing can read aloud", () => {
    const fake = createFakePlatform();
    setPlatform({ ...fake.platform, speech: NO_SPEECH });
    const card = mount(FoodCard, { props: { food } });
    // The control must be absent from the card, not merely disabled.
    expect(card.find("[data-testid=read-aloud]").exists()).toBe(false);
  });
});
