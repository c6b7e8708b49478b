/**
 * A number that stays the same while one piece of code runs on and changes once it has
 * finished (at the next microtask checkpoint): two calls made by the same synchronous run
 * get the same number. It tells a toast shown by the code that also asked for a navigation
 * (a message about where it leads) from one shown earlier.
 */
export function createSyncStep(schedule: (fn: () => void) => void = queueMicrotask): () => number {
  let step = 0;
  let scheduled = false;
  return () => {
    if (!scheduled) {
      scheduled = true;
      schedule(() => {
        scheduled = false;
        step += 1;
      });
    }
    return step;
  };
}

/** The step of this process. */
export const syncStep = createSyncStep();
