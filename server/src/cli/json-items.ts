/**
 * The items of a JSON file that arrives in chunks, one item held at a time: a top-level array
 * (`[{…}, {…}]`) or JSON lines (one value a line). Each item is parsed on its own by JSON.parse,
 * so an item is exactly as valid as it would be in the whole file.
 */

/** Thrown for text that is not such a file; `item` is the number of the item it stopped at. */
export class JsonItemsError extends Error {
  constructor(
    message: string,
    readonly item: number,
  ) {
    super(message);
    this.name = "JsonItemsError";
  }
}

function parseItem(text: string, item: number): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (err) {
    throw new JsonItemsError((err as Error).message, item);
  }
}

async function* jsonLines(first: string, rest: AsyncIterator<string>): AsyncGenerator<unknown> {
  let pending = first;
  let item = 0;
  for (;;) {
    let from = 0;
    let end;
    while ((end = pending.indexOf("\n", from)) >= 0) {
      const line = pending.slice(from, end).trim();
      from = end + 1;
      item++;
      if (line !== "") yield parseItem(line, item);
    }
    pending = pending.slice(from);
    const next = await rest.next();
    if (next.done) break;
    pending += next.value;
  }
  item++;
  if (pending.trim() !== "") yield parseItem(pending.trim(), item);
}

async function* arrayItems(first: string, rest: AsyncIterator<string>): AsyncGenerator<unknown> {
  // depth counts the brackets open outside strings, the top-level array's included
  let depth = 0;
  let inString = false;
  let escaped = false;
  let parts: string[] = [];
  let item = 0;
  let closed = false;
  let chunk = first;
  for (;;) {
    const items: string[] = [];
    let start = 0;
    for (let i = 0; i < chunk.length; i++) {
      const c = chunk[i];
      if (closed) {
        if (!/\s/.test(c!)) throw new JsonItemsError("text after the closing ] of the array", item);
        continue;
      }
      if (inString) {
        if (escaped) escaped = false;
        else if (c === "\\") escaped = true;
        else if (c === '"') inString = false;
        continue;
      }
      if (depth === 0) {
        if (c === "[") {
          depth = 1;
          start = i + 1;
        } else if (!/\s/.test(c!)) throw new JsonItemsError("a JSON import file must hold an array of records", 0);
        continue;
      }
      if (c === '"') inString = true;
      else if (c === "[" || c === "{") depth++;
      else if ((c === "," || c === "]") && depth === 1) {
        parts.push(chunk.slice(start, i));
        const text = parts.join("").trim();
        parts = [];
        start = i + 1;
        if (c === "]") {
          closed = true;
          depth = 0;
          if (text === "" && item === 0) continue;
        }
        item++;
        if (text === "") throw new JsonItemsError("an empty item", item);
        items.push(text);
      } else if (c === "]" || c === "}") depth--;
    }
    if (depth > 0) parts.push(chunk.slice(start));
    for (const [index, text] of items.entries()) yield parseItem(text, item - items.length + index + 1);
    const next = await rest.next();
    if (next.done) break;
    chunk = next.value;
  }
  if (!closed) throw new JsonItemsError("the array is never closed", item + 1);
}

/** The items of a JSON array or of JSON lines, told apart by the first character that is not a blank. */
export async function* jsonItems(chunks: AsyncIterable<string>): AsyncGenerator<unknown> {
  const iterator = chunks[Symbol.asyncIterator]();
  let head = "";
  for (;;) {
    const next = await iterator.next();
    if (next.done) break;
    head += next.value;
    if (head.trim() !== "") break;
  }
  const first = head.trimStart()[0];
  if (first === undefined) return;
  if (first === "[") yield* arrayItems(head, iterator);
  else if (first === "{") yield* jsonLines(head, iterator);
  else throw new JsonItemsError("a JSON import file must hold an array of records (or one record a line)", 0);
}
