import { inject, provide, ref, type InjectionKey, type Ref } from "vue";
import { onHide, onShow } from "@/platform/page-host";

const PAGE_ON_TOP: InjectionKey<Readonly<Ref<boolean>>> = Symbol("page-on-top");

/**
 * Called by a page whose dialogs are teleported to the body: those dialogs leave the
 * page's element, so hiding the page does not hide them; they read this flag instead.
 */
export function providePageOnTop(): void {
  const onTop = ref(true);
  onShow(() => (onTop.value = true));
  onHide(() => (onTop.value = false));
  provide(PAGE_ON_TOP, onTop);
}

/** Whether the page around a teleported dialog is on screen (true outside such a page). */
export function usePageOnTop(): Readonly<Ref<boolean>> {
  return inject(PAGE_ON_TOP, () => ref(true), true);
}
