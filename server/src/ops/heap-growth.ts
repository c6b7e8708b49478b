import { setFlagsFromString } from "node:v8";

/**
 * How far the JavaScript heap may grow past what the last full collection kept, in percent.
 * V8 picks that itself, from how fast the service allocates against how fast it collects: under
 * load it let the heap reach about 1.8 times what it kept (at 100 000 foods, 350 MB for 200 MB
 * kept: 150 MB of garbage resident). The service keeps much (the indexes grow with the foods),
 * so that headroom grew with the table. At 40 % the collections come more often; each costs
 * the same, and the searches measured as fast.
 */
export const HEAP_GROWTH_PERCENT = 40;

/** Sets the heap's growth for this process; call it before the service loads its data. */
export function limitHeapGrowth(): void {
  setFlagsFromString(`--heap-growing-percent=${HEAP_GROWTH_PERCENT}`);
}
