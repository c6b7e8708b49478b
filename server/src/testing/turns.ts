/**
 * Counts the event loop's turns (one `setImmediate` callback a turn) until stopped: work sliced
 * to give the loop back shows as many turns, work done in one go as none. `eachTurn` runs in
 * every turn, for something that should happen while the work is under way.
 */
export function countTurns(eachTurn?: () => void): { readonly turns: number; stop(): void } {
  let turns = 0;
  let counting = true;
  const tick = () => {
    turns++;
    eachTurn?.();
    if (counting) setImmediate(tick);
  };
  setImmediate(tick);
  return {
    get turns() {
      return turns;
    },
    stop() {
      counting = false;
    },
  };
}
