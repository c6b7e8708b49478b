/*
 * Mounts the ticker on a fake platform and drives it through DOM events and a hand-advanced clock.
 * The number of pending timers is the main evidence: one means a wait is scheduled, zero means the
 * ticker is held, still or torn down. The tests cover taps and teardown, measuring after the page
 * is drawn, the ways to hold and restart the motion, and the still list that replaces it for
 * reduced motion or care mode.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { flushPromises, mount } from "@vue/test-utils";
import { setPlatform } from "@/platform";
import { createFakePlatform } from "@/platform/fake";
import { setCareSize } from "@/common/large-text";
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
    expect(wrapper.get(".notice-ticker").attributes("style")).toContain("height: 30px");
    await wrapper.findAll(".notice-ticker__line")[1]!.trigger("click");
    expect(wrapper.emitted("click")).toEqual([[lists[1]]]);
    fake.clock.advance(1500);
    // Work must be pending before the unmount, or the zero after it would prove nothing.
    expect(fake.clock.pending()).toBeGreaterThan(0);
    wrapper.unmount();
    expect(fake.clock.pending()).toBe(0);
  });

  it("measures its lines only once the page is drawn, then starts", async () => {
    const fake = createFakePlatform();
    setPlatform(fake.platform);
    // The spy sits on the shared prototype so that it sees a measurement of whichever element is
    // read; the finally block must restore it for later tests.
    const measure = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect");
    try {
      const wrapper = mount(NoticeTicker, { props: { lists: [{ _id: "a", content: "一条很长的公告" }] } });
      await flushPromises();
      // Measuring now would lay out the page in the middle of the redraw that mounted it.
      expect(measure).not.toHaveBeenCalled();
      // The one timer is the postponed measurement. Running it measures once and leaves the first
      // pause in its place.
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

describe("NoticeTicker can be stopped", () => {
  const lists = [
    { _id: "a", content: "第一条" },
    { _id: "b", content: "第二条" },
  ];
  // Brings a ticker to a known point: mounted, measured, and waiting in its first pause with
  // exactly one timer. The wrapper is attached to the real document, which is why afterEach
  // empties the body.
  const moving = async () => {
    const fake = createFakePlatform();
    setPlatform(fake.platform);
    const wrapper = mount(NoticeTicker, { props: { lists }, attachTo: document.body });
    fake.clock.flushTimers(); // the measuring after paint; the first pause is now pending
    expect(fake.clock.pending()).toBe(1);
    return { fake, wrapper };
  };
  afterEach(() => {
    vi.unstubAllGlobals();
    document.body.innerHTML = "";
  });

  it("holds still while touched and while a line has focus", async () => {
    const { fake, wrapper } = await moving();
    const box = wrapper.get(".notice-ticker");
    await box.trigger("pointerdown");
    // A hold takes the waiting pause off the clock and keeps it aside; the release puts it back,
    // so the count goes from 1 to 0 and to 1 again.
    expect(fake.clock.pending()).toBe(0);
    await box.trigger("pointerup");
    expect(fake.clock.pending()).toBe(1);

    await wrapper.findAll(".notice-ticker__line")[0]!.trigger("focusin");
    expect(fake.clock.pending()).toBe(0);
    // relatedTarget is the element that receives focus next. Another line of the ticker keeps the
    // hold, while null means that focus has left it.
    await box.trigger("focusout", { relatedTarget: wrapper.findAll(".notice-ticker__line")[1]!.element });
    expect(fake.clock.pending()).toBe(0); // focus moved to another line: still held
    await box.trigger("focusout", { relatedTarget: null });
    expect(fake.clock.pending()).toBe(1);
    wrapper.unmount();
  });

  it("its labelled control pauses and plays", async () => {
    const { fake, wrapper } = await moving();
    const control = wrapper.get("[data-testid=notice-pause]");
    expect(control.attributes("aria-label")).toBe("暂停公告滚动");
    await control.trigger("click");
    expect(control.attributes("aria-label")).toBe("继续公告滚动");
    expect(control.attributes("aria-pressed")).toBe("true");
    fake.clock.advance(60_000);
    expect(fake.clock.pending()).toBe(0);
    // a touch that ends does not undo the pause
    await wrapper.get(".notice-ticker").trigger("pointerdown");
    // Holds are kept by reason, so ending the touch removes only its own and the control's hold
    // stays on.
    await wrapper.get(".notice-ticker").trigger("pointerup");
    expect(fake.clock.pending()).toBe(0);
    await control.trigger("click");
    expect(control.attributes("aria-label")).toBe("暂停公告滚动");
    expect(fake.clock.pending()).toBe(1);
    wrapper.unmount();
  });

  it("starts again from its first line, unpaused, when told to restart", async () => {
    const { fake, wrapper } = await moving();
    const track = wrapper.get("[data-testid=notice-track]").element as HTMLElement;
    // With 1000 ms pauses and 20 ms ticks, the first line ends at 1020 ms and the second pause at
    // 2020 ms; by 2200 ms the list has rolled up 9 px.
    fake.clock.advance(2200); // past the first line (as wide as its box here): the list rolls up
    expect(track.style.transform).not.toBe("");
    const control = wrapper.get("[data-testid=notice-pause]");
    // Pausing first makes the restart prove two things: the position is reset and the control's
    // hold is dropped.
    await control.trigger("click");
    await wrapper.setProps({ restart: 1 });
    expect(track.style.transform).toBe("");
    expect(control.attributes("aria-pressed")).toBe("false");
    fake.clock.flushTimers(); // measured again once drawn; its first pause is pending
    expect(fake.clock.pending()).toBe(1);
    wrapper.unmount();
    expect(fake.clock.pending()).toBe(0);
  });

  it.each([
    [
      "the system asks for reduced motion",
      () =>
        vi.stubGlobal("matchMedia", (q: string) => ({ matches: q.includes("reduce"), addEventListener() {}, removeEventListener() {} })),
    ],
    ["care mode is on", () => setCareSize(createFakePlatform().platform.storage, document.documentElement, "large")],
  ])("is a still list of every line when %s, each still tapped", async (_case, arrange) => {
    // The setting must be in place before mounting: reduced motion is read during setup, and the
    // stub's listeners report no later change.
    arrange();
    try {
      const fake = createFakePlatform();
      setPlatform(fake.platform);
      const wrapper = mount(NoticeTicker, { props: { lists } });
      fake.clock.flushTimers();
      expect(wrapper.find("[data-testid=notice-track]").exists()).toBe(false);
      expect(wrapper.find("[data-testid=notice-pause]").exists()).toBe(false);
      expect(wrapper.findAll("[data-testid=notice-list] li").map((l) => l.text())).toEqual(["第一条", "第二条"]);
      expect(fake.clock.pending()).toBe(0);
      await wrapper.findAll(".notice-ticker__line")[1]!.trigger("click");
      expect(wrapper.emitted("click")).toEqual([[lists[1]]]);
      wrapper.unmount();
    } finally {
      // The care size outlives the wrapper and the throwaway storage, so it is switched off even
      // when an assertion fails, or later tests would get the still list.
      setCareSize(createFakePlatform().platform.storage, document.documentElement, "off");
    }
  });
});
