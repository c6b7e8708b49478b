import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";

/** One request the stand-in received. */
export interface ModelRequest {
  method: string;
  path: string;
  authorization: string | undefined;
  body: { model?: string; messages?: { role: string; content: string }[] } & Record<string, unknown>;
}

/** What the stand-in answers: a status and a JSON body, or no answer at all ("hang"). */
export type ModelReply = { status: number; body: unknown } | "hang";

/** A chat-completions answer whose first choice says `content`. */
export function completion(content: string): ModelReply {
  return {
    status: 200,
    body: {
      id: "chatcmpl-test",
      object: "chat.completion",
      created: 1748736000,
      model: "stand-in",
      choices: [{ index: 0, message: { role: "assistant", content }, finish_reason: "stop" }],
    },
  };
}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}

/**
 * A small OpenAI-compatible chat-completions service on a free loopback port, for tests:
 * it records every request and answers with what `reply` says.
 */
export async function startModelStandIn(reply: (request: ModelRequest) => ModelReply) {
  const requests: ModelRequest[] = [];
  const hanging = new Set<() => void>();
  const server: Server = createServer(async (req, res) => {
    const text = await readBody(req);
    let body: ModelRequest["body"] = {};
    try {
      body = JSON.parse(text) as ModelRequest["body"];
    } catch {
      // recorded as an empty body
    }
    const request: ModelRequest = { method: req.method ?? "", path: req.url ?? "", authorization: req.headers.authorization, body };
    requests.push(request);
    const answer = reply(request);
    if (answer === "hang") {
      hanging.add(() => res.destroy());
      return;
    }
    res.writeHead(answer.status, { "content-type": "application/json" });
    res.end(JSON.stringify(answer.body));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    /** The base address to give as AI_BASE_URL. */
    baseUrl: `http://127.0.0.1:${port}/v1`,
    requests,
    async close(): Promise<void> {
      for (const end of hanging) end();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export type ModelStandIn = Awaited<ReturnType<typeof startModelStandIn>>;
