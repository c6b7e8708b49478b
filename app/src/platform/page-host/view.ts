/** The view of a page host: every live page drawn, only the top one shown. */
import { defineComponent, h, nextTick, onMounted, provide, type PropType } from "vue";
import { PAGE_KEY } from "./hooks";
import type { PageHost, PageInstance } from "./stack";

const PageFrame = defineComponent({
  name: "PageFrame",
  props: { instance: { type: Object as PropType<PageInstance>, required: true } },
  setup(props) {
    const ctx = props.instance.ctx;
    provide(PAGE_KEY, ctx);
    onMounted(() => {
      // A page without hooks still counts as loaded once drawn.
      ctx.fireLoad();
      void nextTick(() => ctx.fireReady());
    });
    return () => h(props.instance.component);
  },
});

/** Draws every live page of a host; only the top page is shown. */
export const PageHostView = defineComponent({
  name: "PageHostView",
  props: { host: { type: Object as PropType<PageHost>, required: true } },
  setup(props) {
    return () => {
      const current = props.host.top();
      return props.host.instances().map((instance) =>
        h(
          "div",
          {
            key: instance.id,
            class: ["zarn-page", instance.entry.disableScroll ? "zarn-page--no-scroll" : ""],
            "data-page": instance.entry.path,
            style: instance === current ? undefined : { display: "none" },
            "aria-hidden": instance === current ? undefined : "true",
          },
          [h(PageFrame, { instance })],
        ),
      );
    };
  },
});
