/** What kind of key a text is filed as: the same text is a different key in each. */
export const KeyKind = { name: 1, spelling: 2, deletion: 3 } as const;
export type KeyKindValue = (typeof KeyKind)[keyof typeof KeyKind];

const EMPTY = 0;
const REMOVED = -1;
const MIN_CAPACITY = 64;
const SHARD_SHIFT = 24;
const SHARDS = 2 ** (32 - SHARD_SHIFT);
/** Cells in use (removed ones included) beyond this share of the table make it grow. */
const MAX_LOAD = 0.7;

/** Two independent 32-bit hashes of a key: together they tell keys apart (2^-64 for two keys). */
function hashes(kind: KeyKindValue, text: string): [number, number] {
  let a = 0x811c9dc5 ^ kind;
  let b = 0x9747b28c ^ Math.imul(kind, 0x5bd1e995);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
    b ^= b >>> 15;
  }
  a ^= a >>> 16;
  b = Math.imul(b ^ (b >>> 13), 0xc2b2ae35);
  return [a | 0, (b ^ (b >>> 16)) | 0];
}

/** One part of the table: open addressing over three typed arrays, 12 bytes a cell. */
class Shard {
  private first = new Int32Array(MIN_CAPACITY);
  private second = new Int32Array(MIN_CAPACITY);
  /** The slot plus one; EMPTY ends a probe, REMOVED does not. */
  private slots = new Int32Array(MIN_CAPACITY);
  private used = 0;
  live = 0;

  add(a: number, b: number, slot: number): void {
    if ((this.used + 1) / this.slots.length > MAX_LOAD) this.resize();
    const mask = this.slots.length - 1;
    let at = a & mask;
    while (this.slots[at] !== EMPTY && this.slots[at] !== REMOVED) at = (at + 1) & mask;
    if (this.slots[at] === EMPTY) this.used++;
    this.first[at] = a;
    this.second[at] = b;
    this.slots[at] = slot + 1;
    this.live++;
  }

  remove(a: number, b: number, slot: number): void {
    const mask = this.slots.length - 1;
    for (let at = a & mask; this.slots[at] !== EMPTY; at = (at + 1) & mask) {
      if (this.slots[at] === slot + 1 && this.first[at] === a && this.second[at] === b) {
        this.slots[at] = REMOVED;
        this.live--;
        return;
      }
    }
  }

  collect(a: number, b: number, out: number[]): void {
    const mask = this.slots.length - 1;
    for (let at = a & mask; this.slots[at] !== EMPTY; at = (at + 1) & mask) {
      if (this.slots[at] > 0 && this.first[at] === a && this.second[at] === b) out.push(this.slots[at] - 1);
    }
  }

  /** Sizes the shard for half again its live keys, leaving the removed cells behind. */
  private resize(): void {
    let capacity = MIN_CAPACITY;
    while (capacity * MAX_LOAD < (this.live + 1) * 1.5) capacity *= 2;
    const [first, second, slots] = [this.first, this.second, this.slots];
    this.first = new Int32Array(capacity);
    this.second = new Int32Array(capacity);
    this.slots = new Int32Array(capacity);
    this.used = this.live;
    const mask = capacity - 1;
    for (let i = 0; i < slots.length; i++) {
      if (slots[i] <= 0) continue;
      let at = first[i] & mask;
      while (this.slots[at] !== EMPTY) at = (at + 1) & mask;
      this.first[at] = first[i];
      this.second[at] = second[i];
      this.slots[at] = slots[i];
    }
  }
}

/**
 * Keys (texts of a kind) to the food slots filed under them, in typed arrays with open addressing
 * instead of a Map of Sets: 12 bytes a cell, no object per key. The cells are split in shards by
 * the top bits of the hash, so growing one moves a small part of the table while requests wait.
 * A key is known by two hashes, never by its text, so a lookup may name a slot whose key only
 * shares both hashes (one in 2^64): callers that must be exact check the food's own texts.
 */
export class KeyTable {
  private readonly shards = Array.from({ length: SHARDS }, () => new Shard());

  /** Keys filed (each key and slot counted once per filing). */
  get size(): number {
    return this.shards.reduce((n, s) => n + s.live, 0);
  }

  /** Files `slot` under the key. */
  add(kind: KeyKindValue, text: string, slot: number): void {
    const [a, b] = hashes(kind, text);
    this.shards[a >>> SHARD_SHIFT].add(a, b, slot);
  }

  /** Takes one filing of `slot` under the key out. */
  remove(kind: KeyKindValue, text: string, slot: number): void {
    const [a, b] = hashes(kind, text);
    this.shards[a >>> SHARD_SHIFT].remove(a, b, slot);
  }

  /** The slots filed under the key (a slot filed twice comes twice). */
  get(kind: KeyKindValue, text: string): number[] {
    const [a, b] = hashes(kind, text);
    const out: number[] = [];
    this.shards[a >>> SHARD_SHIFT].collect(a, b, out);
    return out;
  }
}
