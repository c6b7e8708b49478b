import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

/** The key the service is given for the stand-in; it checks it like a real service would. */
export const STAND_IN_KEY = "e2e-model-key";
export const STAND_IN_MODEL = "e2e-food-writer";

/**
 * The draft the stand-in writes for a food: fixed texts around the asked name. Asked for a beer,
 * it drafts what a careless model would: a drink allowed after three months.
 */
export function standInDraft(name: string): Record<string, string> {
  if (name.includes("啤酒")) {
    return {
      name,
      tip: "含酒精、热量高",
      time: "出院后3个月可少量食用",
      consumption: "每日一小杯",
      cook: "冰镇",
      proposal: "少量饮用",
      desc: "不要空腹喝",
    };
  }
  return {
    name,
    tip: "蛋白质高，脂肪含量低，多为重口味做法",
    time: "出院后1个月可少量食用",
    consumption: "每日50克以内",
    cook: "清蒸、炖汤",
    proposal: `${name}去皮后清蒸，从少量开始`,
    desc: "干锅、麻辣做法油多辣重，恢复期不吃",
  };
}

function askedName(body: unknown): string | undefined {
  const messages = (body as { messages?: { role: string; content: string }[] }).messages ?? [];
  const user = messages.find((m) => m.role === "user")?.content ?? "";
  const match = /食物名称：(".*")$/s.exec(user);
  return match ? (JSON.parse(match[1]!) as string) : undefined;
}

/**
 * A small OpenAI-compatible chat-completions service on a free loopback port: it answers
 * every `POST /v1/chat/completions` with the draft of the asked food as the first choice.
 */
export async function startModelStandIn(): Promise<{ baseUrl: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const reply = (status: number, body: unknown) => {
        res.writeHead(status, { "content-type": "application/json" });
        res.end(JSON.stringify(body));
      };
      if (req.method !== "POST" || req.url !== "/v1/chat/completions") return reply(404, { error: { message: "not found" } });
      if (req.headers.authorization !== `Bearer ${STAND_IN_KEY}`) return reply(401, { error: { message: "Incorrect API key provided" } });
      let name: string | undefined;
      try {
        name = askedName(JSON.parse(Buffer.concat(chunks).toString("utf8")));
      } catch {
        name = undefined;
      }
      if (!name) return reply(400, { error: { message: "no food name" } });
      reply(200, {
        id: "chatcmpl-e2e",
        object: "chat.completion",
        created: Math.floor(Date.now() / 1000),
        model: STAND_IN_MODEL,
        choices: [{ index: 0, message: { role: "assistant", content: JSON.stringify(standInDraft(name)) }, finish_reason: "stop" }],
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
