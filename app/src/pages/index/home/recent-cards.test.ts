/*
 * Checks the list of recently opened food cards, its order, duplicates and limit, and the local
 * search over it.
 */
import { describe, expect, it } from "vitest";
import type { FoodRecord } from "@shanzhian/protocol";
import { rememberCard, searchKeptCards } from "./recent-cards";

const food = (_id: string, name = _id): FoodRecord => ({ _id, name });

describe("kept food cards", () => {
  it("keeps the last opened first, once each, and at most the limit", () => {
    let cards: FoodRecord[] = [];
    // With limit 3 the list goes a; b a; c b a; a c b; d a c. Reopening a moves it forward, so b
    // is the one dropped.
    for (const id of ["a", "b", "c", "a", "d"]) cards = rememberCard(cards, food(id), 3);
    expect(cards.map((c) => c._id)).toEqual(["d", "a", "c"]);
  });

  it("keeps the newer copy of a card opened again", () => {
    const cards = rememberCard([food("a", "旧名")], food("a", "新名"));
    expect(cards).toEqual([food("a", "新名")]);
  });

  it.each([
    ["a part of a name", "红", ["西红柿", "红薯"]],
    ["letters in another case", "APP", ["apple"]],
    ["pattern characters as text", ".*", []],
    ["nothing typed", "", []],
  ])("finds by %s", (_case, keyword, names) => {
    // The last card has no name and must be skipped without an error.
    const cards = [food("1", "西红柿"), food("2", "红薯"), food("3", "apple"), { _id: "4" }];
    expect(searchKeptCards(cards, keyword).map((c) => c.name)).toEqual(names);
  });
});
