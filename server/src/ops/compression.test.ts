/*
 * Drives a whole service in process through `inject` and checks which answers go out compressed,
 * in which coding, and how often the compressor runs. `post` sends a request, reads the coding
 * from the headers and decodes the body, so a test can compare the bytes on the wire with the JSON
 * inside. The service, its foods and its kept answers are shared by the tests, while the
 * compression count starts at zero for each. The last test adds a food, which changes what later
 * searches would find.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { Collection, GUIDE_PICTURE_PATH, ROLE_ADMIN, SEARCH_ANSWER_MAX } from "@shanzhian/protocol";
import { GUIDE_PICTURE_FILES } from "../seed/guide-pictures.js";
import { startTestService, type TestService } from "../testing/harness.js";
import type { Auth } from "../testing/gateway-calls.js";
import * as encoding from "./answer-encoding.js";

// counts the compressions the service runs, kept answers and the rest alike
vi.mock("./answer-encoding.js", async (original) => {
  // The real module stays in use: just `encodedBytes` is wrapped, and the wrapper still
  // compresses, so the answers can be decoded and the calls counted.
  const real = await original<typeof encoding>();
  return { ...real, encodedBytes: vi.fn(real.encodedBytes) };
});
/**
 * The import above resolves to the mocked module, so this is the same function the service calls.
 */
const compressions = vi.mocked(encoding.encodedBytes);

/** The request the home page sends for a search. */
const search = (keyword: string) => ({ collection: Collection.foods, action: "find", filter: { name: { $contains: keyword, $ci: true } } });

/**
 * A body whose coding header does not match its bytes makes zlib throw here, so a wrong header
 * fails the test.
 */
const decoded = (body: Buffer, coding: string | undefined): Buffer =>
  coding === "br" ? brotliDecompressSync(body) : coding === "gzip" ? gunzipSync(body) : body;

describe("compressed answers", () => {
  let t: TestService;
  let member: Auth;
  let admin: Auth;

  // Leaving out `acceptEncoding` sends no such header at all, which differs from an empty one. The
  // default `member` is read at each call, after `beforeAll` has set it.
  const post = async (payload: object, acceptEncoding?: string, auth = member) => {
    const res = await t.app.inject({
      method: "POST",
      url: "/api/db",
      headers: { ...auth, ...(acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding }) },
      payload,
    });
    const coding = res.headers["content-encoding"] as string | undefined;
    return {
      res,
      coding,
      wire: res.rawPayload.length,
      json: JSON.parse(decoded(res.rawPayload, coding).toString()) as { code: number; data?: unknown[] },
    };
  };

  beforeAll(async () => {
    t = await startTestService();
    member = (await t.user()).auth;
    admin = (await t.user({ role: [ROLE_ADMIN] })).auth;
    // Twenty foods more than an answer may hold, so a search for 梨 meets the cap. With a cap of
    // 200 the names run from 梨0 to 梨219, and 梨1 matches 111 of them (梨1, 梨10 to 梨19, 梨100 to
    // 梨199): below the cap, so a food added later has room in that answer.
    const foods = Array.from({ length: SEARCH_ANSWER_MAX + 20 }, (_, i) => ({
      name: `梨${i}`,
      tip: "出院后一个月",
      time: "1个月",
      consumption: "每日50克",
      cook: "蒸、煮",
      proposal: "少量多次",
      desc: "清淡易消化，少量多次",
    }));
    await t.ctx.store.addMany(Collection.foods, [...foods, { name: "山药" }]);
  });
  afterAll(async () => t.close());
  beforeEach(() => {
    // Clears the recorded calls but keeps the wrapped function, so compression goes on working.
    compressions.mockClear();
  });

  it("answers in the coding the client prefers, with Vary, and the same answer once decoded", async () => {
    const plain = await post(search("梨"));
    expect(plain.json.data).toHaveLength(SEARCH_ANSWER_MAX);
    // Header sent and coding expected. With `br;q=0, gzip;q=0` the unnamed identity takes the
    // lowest q-value, 0; nothing rises above 0, so the answer stays plain.
    const rows: [string | undefined, string | undefined][] = [
      [undefined, undefined],
      ["br, gzip", "br"],
      ["gzip, deflate", "gzip"],
      ["br;q=0, gzip", "gzip"],
      ["br;q=0, gzip;q=0", undefined],
      ["identity", undefined],
    ];
    for (const [accept, coding] of rows) {
      const sent = await post(search("梨"), accept);
      // The header is part of the comparison so that a failure shows which row broke. `Vary` is
      // expected on plain answers too, since a cache must know that another client could get a
      // different coding.
      expect([accept, sent.coding, sent.res.headers.vary]).toEqual([accept, coding, expect.stringMatching(/\bAccept-Encoding$/)]);
      expect(sent.json).toEqual(plain.json);
    }
    // a phone's 200-food answer on the wire
    expect((await post(search("梨"), "br, gzip")).wire).toBeLessThanOrEqual(10 * 1024);
  });

  it("compresses other API answers too, but never small answers or pictures", async () => {
    const staffRead = await post({ collection: Collection.foods, action: "find", limit: 100 }, "gzip", admin);
    expect([staffRead.coding, staffRead.json.data]).toEqual(["gzip", expect.any(Array)]);

    // One short food stays under `COMPRESS_MIN_BYTES`, so it goes plain although brotli is
    // accepted, yet still with `Vary`.
    const small = await post(search("山药"), "br, gzip");
    expect([small.coding, small.res.headers.vary, small.json.data]).toEqual([
      undefined,
      expect.stringMatching(/\bAccept-Encoding$/),
      [expect.objectContaining({ name: "山药" })],
    ]);
    const count = await post({ collection: Collection.appConfig, action: "count" }, "br");
    expect([count.coding, count.json.code]).toEqual([undefined, 0]);

    const [file] = GUIDE_PICTURE_FILES.keys();
    const picture = await t.app.inject({ method: "GET", url: `${GUIDE_PICTURE_PATH}${file}`, headers: { "accept-encoding": "br, gzip" } });
    expect([picture.statusCode, picture.headers["content-type"], picture.headers["content-encoding"]]).toEqual([
      200,
      "image/png",
      undefined,
    ]);
  });

  it("keeps a keyword's answer from its second ask, compressed once per coding, and again only when the foods change", async () => {
    // Turns each recorded call into text such as `br` or `br kept`; a call without the third
    // argument counts as not kept.
    const calls = () => compressions.mock.calls.map(([, coding, kept]) => `${coding}${kept ? " kept" : ""}`);
    const first = await post(search("梨1"), "br, gzip");
    const second = await post(search("梨1"), "br, gzip");
    const third = await post(search("梨1"), "br, gzip");
    expect([first.coding, second.coding, third.coding]).toEqual(["br", "br", "br"]);
    // The third answer repeats the second's bytes. The first was compressed at another quality, so
    // it can match only once decoded.
    expect(third.res.rawPayload.equals(second.res.rawPayload)).toBe(true);
    expect(decoded(first.res.rawPayload, "br").equals(decoded(second.res.rawPayload, "br"))).toBe(true);
    // asked once: made for that request alone; asked again: kept, compressed harder
    expect(calls()).toEqual(["br", "br kept"]);
    expect(second.wire).toBeLessThan(first.wire);

    // The keyword has been asked before, so the first gzip request already makes a kept answer.
    // The second gzip request and the br one find theirs and compress nothing.
    await post(search("梨1"), "gzip");
    await post(search("梨1"), "gzip");
    await post(search("梨1"), "br");
    expect(calls()).toEqual(["br", "br kept", "gzip kept"]);

    // The new name contains 梨1, so an outdated kept answer would show by lacking it. The fresh
    // answer is compressed as kept at once: the keyword does not start again as asked for the
    // first time.
    await t.ctx.store.add(Collection.foods, { name: "梨100甜" });
    const changed = await post(search("梨1"), "br");
    expect(changed.json.data).toContainEqual(expect.objectContaining({ name: "梨100甜" }));
    expect(calls()).toEqual(["br", "br kept", "gzip kept", "br kept"]);
  });
});
