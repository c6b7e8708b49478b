import { ref, watch, type Ref } from "vue";

/**
 * True from the first time `shown` is true: a dialog made with this mounts when first opened,
 * not with the page or card that carries it, and stays for its closing animation and later
 * openings. Its popup needs `transition-appear`, as it mounts already open.
 */
export function onceShown(shown: () => boolean): Ref<boolean> {
  const wanted = ref(shown());
  if (wanted.value) return wanted;
  // Synchronous: the dialog mounts in the same render that opens it.
  const stop = watch(
    shown,
    (now) => {
      if (!now) return;
      wanted.value = true;
      stop();
    },
    { flush: "sync" },
  );
  return wanted;
}
