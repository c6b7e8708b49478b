/*
 * Runs the same checks against both dialects: filters and queries are compiled to SQL and
 * parameters, and the results are inspected without opening a database.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { Filter } from "@shanzhian/protocol";
import { postgresDialect } from "./dialect-postgres.js";
import { sqliteDialect } from "./dialect-sqlite.js";
import { countQuery, findQuery } from "./queries.js";

const dialects = [
  ["sqlite", sqliteDialect],
  ["postgres", postgresDialect],
] as const;

describe.each(dialects)("compiled %s filters", (_name, d) => {
  it("bind every value as a parameter, never as SQL text", () => {
    // The added quotes would break out of an SQL literal if the text were spliced in, and the
    // marker keeps a short random text from matching the SQL by chance.
    const marked = fc.string({ minLength: 1, maxLength: 30 }).map((s) => `Q'${s}"`);
    fc.assert(
      fc.property(marked, fc.double({ noNaN: true, noDefaultInfinity: true }), (text, num) => {
        const filters: Filter[] = [
          { name: text },
          { name: { $ne: text, $gt: text, $lte: text } },
          { name: { $contains: text, $ci: true } },
          { $or: [{ name: { $in: [text, num] } }, { "a.b": text }] },
        ];
        for (const filter of filters) {
          const q = countQuery('"doc_foods"', filter, d);
          expect(q.sql).not.toContain(text);
          // Either form counts as bound, because PostgreSQL's eq binds the JSON text of a value
          // while SQLite binds the value itself.
          expect(q.params.some((p) => p === text || p === JSON.stringify(text))).toBe(true);
        }
      }),
      { numRuns: 200 },
    );
  });

  it("puts field paths in the SQL only after checking them", () => {
    const q = findQuery('"doc_x"', { filter: { "avatar_file.url": "u" }, orderBy: [["create_date", "desc"]], skip: 2, limit: 5 }, d);
    expect(q.sql).toMatch(/avatar_file/);
    expect(q.params).toEqual(expect.arrayContaining([2, 5]));
  });
});
