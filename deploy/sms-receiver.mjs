#!/usr/bin/env node
// A stand-in SMS gateway for trying the production setup out and for tests; it sends nothing.
// The service (SMS_PROVIDER=http) posts each sign-in code to SMS_HTTP_URL as JSON:
//   POST <SMS_HTTP_URL>   Content-Type: application/json   {"mobile":"13800000000","code":"123456"}
// and counts any 2xx answer as sent (anything else, or no answer in 10 s, as a failure).
// This receiver prints each message as one JSON line {"mobile","code","at"} on standard output.
//   node deploy/sms-receiver.mjs [port]      (default 9000, on 127.0.0.1)
import { createServer } from "node:http";

const port = Number(process.argv[2] ?? process.env.PORT ?? 9000);
const MAX_BODY = 4096;

function answer(response, status, body) {
  response.writeHead(status, { "content-type": "application/json" });
  response.end(JSON.stringify(body));
}

const server = createServer((request, response) => {
  if (request.method !== "POST") return answer(response, 405, { error: "POST {mobile, code} as JSON" });
  let body = "";
  request.setEncoding("utf8");
  request.on("data", (chunk) => {
    body += chunk;
    if (body.length > MAX_BODY) request.destroy();
  });
  request.on("end", () => {
    let message;
    try {
      message = JSON.parse(body);
    } catch {
      return answer(response, 400, { error: "the body is not JSON" });
    }
    if (typeof message?.mobile !== "string" || typeof message?.code !== "string") {
      return answer(response, 400, { error: "expected {mobile, code} as strings" });
    }
    process.stdout.write(JSON.stringify({ mobile: message.mobile, code: message.code, at: Date.now() }) + "\n");
    answer(response, 200, { ok: true });
  });
});

server.listen(port, "127.0.0.1", () => process.stderr.write(`SMS receiver on http://127.0.0.1:${server.address().port}/\n`));
for (const signal of ["SIGTERM", "SIGINT"]) process.on(signal, () => server.close(() => process.exit(0)));
