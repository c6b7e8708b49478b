import { describe, expect, it } from "vitest";
import { mount } from "@vue/test-utils";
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
});
