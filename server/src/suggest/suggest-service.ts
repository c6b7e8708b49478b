import { Collection } from "@shanzhian/protocol";
import type { Doc, Store } from "../store/types.js";
import type { FoodChangeFeed } from "./change-feed.js";
import { FoodSuggestIndex } from "./food-index.js";
import type { FoodWrite } from "../food-writes.js";

/** How often the shared change count is read while suggestions are asked for. */
export const CHANGE_CHECK_MS = 1000;

/**
 * The suggestion index of one instance: built from the whole food table once, kept up to
 * date by this instance's own writes at once, and rebuilt when the shared change count
 * shows a change made elsewhere (another instance, an import), checked at most once a second.
 */
export class SuggestService {
  private index: FoodSuggestIndex | undefined;
  private building: Promise<void> | undefined;
  private known = -1;
  private checkedAt = Number.NEGATIVE_INFINITY;
  private stale = false;
  private writesSeen = 0;

  constructor(
    private readonly store: Store,
    private readonly feed: FoodChangeFeed,
    private readonly now: () => number,
  ) {}

  /** Up to five foods the keyword may have meant. */
  async suggest(keyword: string): Promise<Doc[]> {
    return (await this.fresh()).suggest(keyword);
  }

  /** Applies a write made through this instance; the store has counted it in the shared feed. */
  async written(write: FoodWrite): Promise<void> {
    this.writesSeen++;
    if (write.kind === "many" || !this.index) {
      this.stale = this.index !== undefined;
      return;
    }
    const [doc] = write.kind === "remove" ? [] : await this.store.find(Collection.foods, { filter: { _id: write.id }, limit: 1 });
    if (doc) this.index.put(doc);
    else this.index.remove(write.id);
    const count = await this.feed.current();
    // Any other change counted since the last look means the copy missed something.
    if (count === this.known + 1) this.known = count;
    else this.stale = true;
  }

  private async fresh(): Promise<FoodSuggestIndex> {
    if (this.index && !this.stale) {
      const now = this.now();
      if (now - this.checkedAt < CHANGE_CHECK_MS) return this.index;
      this.checkedAt = now;
      if ((await this.feed.current()) === this.known) return this.index;
    }
    this.building ??= this.rebuild().finally(() => (this.building = undefined));
    await this.building;
    return this.index!;
  }

  private async rebuild(): Promise<void> {
    const writes = this.writesSeen;
    // The count is read before the foods: a change between the two is seen by the next check.
    const count = await this.feed.current();
    const docs = await this.store.find(Collection.foods);
    this.index = new FoodSuggestIndex(docs);
    this.known = count;
    this.checkedAt = this.now();
    this.stale = this.writesSeen !== writes;
  }
}
