// Test kit: an in-memory answer to the few database requests the maintenance jobs send.
import type { DbRequest, Filter } from "@shanzhian/protocol";
import type { DbResult } from "@/platform/cloud";

type Doc = Record<string, unknown> & { _id: string };

/**
 * Every entry must hold, so several fields combine as an AND, and "$and" recurses into each nested
 * filter. A missing filter matches each record. An object condition is read for "$gt" and
 * "$exists"; anything else is compared by strict equality, so the text "5" does not match the
 * number 5.
 */
function matches(doc: Doc, filter: Filter | undefined): boolean {
  if (!filter) return true;
  return Object.entries(filter).every(([field, cond]) => {
    if (field === "$and") return (cond as Filter[]).every((f) => matches(doc, f));
    const value = doc[field];
    if (cond && typeof cond === "object" && !Array.isArray(cond)) {
      const c = cond as Record<string, unknown>;
      // A record whose field is missing or null fails "$gt", so records without a number drop out
      // once a cursor is in the filter.
      if ("$gt" in c && !(value !== undefined && value !== null && (value as number) > (c.$gt as number))) return false;
      if ("$exists" in c && (value !== undefined) !== c.$exists) return false;
      return true;
    }
    return value === cond;
  });
}

/** Collections of records, and a handler for the fake platform's `onDb`; `fail` picks updates to refuse. */
export function memoryDb(collections: Record<string, Doc[]>, fail: (request: DbRequest) => boolean = () => false) {
  const requests: DbRequest[] = [];
  const handler = (request: DbRequest): DbResult => {
    requests.push(request);
    // An unknown collection is created and kept on the caller's object, so later requests and
    // assertions see the same array.
    const docs = (collections[request.collection] ??= []);
    // The request is already recorded here, so a refused update still shows in `requests` while
    // the records stay untouched.
    if (fail(request)) return { code: 50000, message: "写入失败" };
    switch (request.action) {
      case "find": {
        let found = docs.filter((d) => matches(d, request.filter));
        const [order] = request.orderBy ?? [];
        if (order) {
          const [field, dir] = order;
          // A missing field sorts as the lowest value, which puts unnumbered records at the front
          // of an ascending read.
          const key = (d: Doc) => (d[field] === undefined ? -Infinity : (d[field] as number));
          found = [...found].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0) * (dir === "desc" ? -1 : 1));
        }
        found = found.slice(request.skip ?? 0, (request.skip ?? 0) + (request.limit ?? 100));
        const fields = request.fields;
        return {
          code: 0,
          data: fields ? found.map((d) => Object.fromEntries(Object.entries(d).filter(([k]) => k === "_id" || fields.includes(k)))) : found,
        };
      }
      case "update": {
        const targets =
          request.id !== undefined ? docs.filter((d) => d._id === request.id) : docs.filter((d) => matches(d, request.filter));
        // Records change in place, so a test can read the result from the objects it passed in.
        for (const d of targets) Object.assign(d, request.data);
        return { code: 0, data: [], updated: targets.length };
      }
      case "aggregate": {
        const max = request.pipeline?.group.max ?? {};
        const matched = docs.filter((d) => matches(d, request.pipeline?.match));
        // With no match there is no row at all, which the renumbering job reads as a largest
        // number of 0.
        if (matched.length === 0) return { code: 0, data: [] };
        const row: Record<string, unknown> = {};
        for (const [alias, field] of Object.entries(max))
          row[alias] = matched.map((d) => d[field]).reduce((a, b) => ((b as number) > (a as number) ? b : a));
        return { code: 0, data: [row] };
      }
      default:
        return { code: 40000, message: `unsupported ${request.action}` };
    }
  };
  return { collections, requests, handler };
}
