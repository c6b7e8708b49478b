/*
 * Reads the reduced-motion media query once into a ref, then keeps it current from change events.
 * Call it during a component's setup, since onBeforeUnmount removes the listener. Without
 * matchMedia the ref stays false.
 */
import { onBeforeUnmount, readonly, ref, type Ref } from "vue";

const QUERY = "(prefers-reduced-motion: reduce)";

/** Whether the system asks for reduced motion, following changes while the component lives. */
export function usePrefersReducedMotion(): Readonly<Ref<boolean>> {
  const reduce = ref(false);
  const media = typeof window !== "undefined" && typeof window.matchMedia === "function" ? window.matchMedia(QUERY) : undefined;
  if (!media) return readonly(reduce);
  reduce.value = media.matches;
  const follow = (event: MediaQueryListEvent) => (reduce.value = event.matches);
  media.addEventListener?.("change", follow);
  onBeforeUnmount(() => media.removeEventListener?.("change", follow));
  return readonly(reduce);
}
