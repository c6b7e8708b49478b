import { describe, expect, it, vi } from "vitest";
import { flushPromises, mount } from "@vue/test-utils";
import { setPlatform } from "@/platform";
import { createFakePlatform } from "@/platform/fake";
import NoticeTicker from "./NoticeTicker.vue";

describe("NoticeTicker", () => {
  it("reports the tapped item, and its teardown leaves no timer running", async () => {
    const fake = createFakePlatform();
    setPlatform(fake.platform);
    const lists = [
      { _id: "a", content: "第一条" },
      { _id: "b", content: "第二条" },
    ];
    const wrapper = mount(NoticeTicker, { props: { lists } });
    expect(wrapper.findAll(".notice-ticker__line").map((l) => l.text())).toEqual(["第一条", "第二条"]);
    expect(wrapper.attributes("style")).toContain("height: 30px");
    await wrapper.findAll(".notice-ticker__line")[1]!.trigger("click");
    expect(wrapper.emitted("click")).toEqual([[lists[1]]]);
    fake.clock.advance(1500);
    expect(fake.clock.pending()).toBeGreaterThan(0);
    wrapper.unmount();
    expect(fake.clock.pending()).toBe(0);
  });

  it("measures its lines only once the page is drawn, then starts", async () => {
    const fake = createFakePlatform();
    setPlatform(fake.platform);
    const measure = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect");
    try {
      const wrapper = mount(NoticeTicker, { props: { lists: [{ _id: "a", content: "一条很长的公告" }] } });
      await flushPromises();
      // Measuring now would lay out the page in the middle of the redraw that mounted it.
      expect(measure).not.toHaveBeenCalled();
      expect(fake.clock.pending()).toBe(1);
      fake.clock.flushTimers();
      expect(measure).toHaveBeenCalledTimes(1);
      expect(fake.clock.pending()).toBe(1); // the first pause
      wrapper.unmount();
      expect(fake.clock.pending()).toBe(0);
    } finally {
      measure.mockRestore();
    }
  });
});
