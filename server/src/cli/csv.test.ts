/*
 * Checks the CSV reader and writer against each other without a file or a store. Texts are cut
 * into chunks, parsed by `csvRecords` and flattened to strings, with quoted cells marked, so that
 * plain arrays can be compared; the writer's cells go back through the same path.
 */
import { describe, expect, it } from "vitest";
import { CsvSyntaxError, csvRecords, csvText, csvTextValue } from "./csv.js";

async function* inChunks(text: string, size: number): AsyncGenerator<string> {
  for (let i = 0; i < text.length; i += size) yield text.slice(i, i + size);
}

async function records(text: string, size: number): Promise<string[][]> {
  const out: string[][] = [];
  for await (const record of csvRecords(inChunks(text, size))) out.push(record.map((c) => (c.quoted ? `<${c.text}>` : c.text)));
  return out;
}

describe("csvRecords", () => {
  // quoted cells are shown as <text>, so that "" and no value are told apart
  it.each<[string, string, string[][]]>([
    [
      "plain lines, the last without a break",
      "a,b\n1,2",
      [
        ["a", "b"],
        ["1", "2"],
      ],
    ],
    [
      "CR LF, and a lone CR",
      "a,b\r\n1,2\r3,4\r\n",
      [
        ["a", "b"],
        ["1", "2"],
        ["3", "4"],
      ],
    ],
    ["separators, quotes and line breaks in quotes", 'x\n"甲,乙","说""好""","一\r\n二"\n', [["x"], ["<甲,乙>", '<说"好">', "<一\r\n二>"]]],
    [
      "an empty quoted cell and no value",
      'a,b,c\n"",,\n',
      [
        ["a", "b", "c"],
        ["<>", "", ""],
      ],
    ],
    ["blank lines", "a\n\n\nb\n", [["a"], [""], [""], ["b"]]],
    ["a quote inside an unquoted cell", 'a\n5"寸\n', [["a"], ['5"寸']]],
  ])("reads %s alike in chunks of any size", async (_name, text, expected) => {
    // Size 1 splits every CR LF and doubled quote between chunks, so the parser's state must
    // outlive a chunk; `text.length` gives the whole text at once.
    for (const size of [1, 2, 3, 7, text.length]) expect(await records(text, size)).toEqual(expected);
  });

  it.each([
    ['a\n"open', /never closed/],
    ['a\n"closed"x\n', /closing quote must end its cell/],
  ])("refuses %j with the record it stopped at", async (text, message) => {
    // Each check parses afresh. The header line `a` counts as record 1, so the broken line is
    // record 2.
    await expect(records(text, 2)).rejects.toThrow(message);
    await expect(records(text, 2)).rejects.toMatchObject({ record: 2 } satisfies Partial<CsvSyntaxError>);
  });
});

describe("csvText", () => {
  it.each(["=1+1", "+86 138", "-3 份", "@人", "'已有引号", "''", "\t制表", "普通", "5'寸", ""])(
    "writes %j so that no spreadsheet runs it, and reads it back",
    async (value) => {
      const cell = csvText(value);
      expect(cell).not.toMatch(/^"?[=+\-@\t]/);
      // Takes off the `<…>` that `records` puts round a quoted cell: the empty text is written
      // `""`, read as `<>` and compared as an empty text. The `s` flag lets the pattern span line
      // breaks.
      const [[read]] = (await records(`${cell}\n`, 3)).map((r) => r.map((t) => t.replace(/^<(.*)>$/s, "$1")));
      expect(csvTextValue(read!)).toBe(value);
    },
  );
});
