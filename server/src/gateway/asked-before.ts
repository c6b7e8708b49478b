/**
 * Keys first asked this many at a time form a generation; the last two generations are remembered,
 * so a key counts as asked before when it came again within the last 4096 to 8192 first asks.
 */
export const ASKED_GENERATION = 4096;

/** A 32-bit FNV-1a hash of the key's UTF-16 code units: two keys that share one only count as one. */
function keyHash(key: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) hash = Math.imul(hash ^ key.charCodeAt(i), 0x01000193);
  return hash | 0;
}

/**
 * Keys asked once lately, as hashes in two generations of `perGeneration` each: a bound in count
 * (about 20 bytes a hash, 160 KB at most) whatever the keys are. When the newer generation is
 * full, the older is dropped whole and the newer takes its place.
 */
export class AskedBefore {
  private newer = new Set<number>();
  private older = new Set<number>();

  constructor(private readonly perGeneration = ASKED_GENERATION) {}

  /** Whether `key` was asked within the remembered generations; an ask not remembered is noted. */
  check(key: string): boolean {
    const hash = keyHash(key);
    if (this.newer.has(hash) || this.older.has(hash)) return true;
    if (this.newer.size >= this.perGeneration) {
      this.older = this.newer;
      this.newer = new Set();
    }
    this.newer.add(hash);
    return false;
  }
}
