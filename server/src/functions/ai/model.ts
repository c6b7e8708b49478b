import OpenAI from "openai";

/** Where the chat-completions service is and how long to wait for it. */
export interface ModelSettings {
  baseUrl: string;
  apiKey: string;
  model: string;
  timeoutMs: number;
}

/** Why a model call gave no answer; the administrator's message follows from it. */
export type ModelFailure = "key-refused" | "timeout" | "unavailable";

export type ModelAnswer = { ok: true; text: string } | { ok: false; failure: ModelFailure; status?: number };

function failureOf(err: unknown): { failure: ModelFailure; status?: number } {
  if (err instanceof OpenAI.APIConnectionTimeoutError) return { failure: "timeout" };
  if (err instanceof OpenAI.AuthenticationError || err instanceof OpenAI.PermissionDeniedError)
    return { failure: "key-refused", status: err.status };
  if (err instanceof OpenAI.APIError) return { failure: "unavailable", status: err.status };
  return { failure: "unavailable" };
}

/**
 * One chat-completions call (`POST {baseUrl}/chat/completions`) with a system and a user
 * message; answers the text of the first choice. Nothing is retried, and the client logs
 * nothing of its own, so the key can never reach a log.
 */
export async function askModel(settings: ModelSettings, system: string, user: string): Promise<ModelAnswer> {
  const client = new OpenAI({
    apiKey: settings.apiKey,
    baseURL: settings.baseUrl,
    timeout: settings.timeoutMs,
    maxRetries: 0,
    logLevel: "off",
  });
  try {
    const completion = await client.chat.completions.create({
      model: settings.model,
      temperature: 0.3,
      messages: [
        { role: "system", content: system },
        { role: "user", content: user },
      ],
    });
    const text = completion.choices?.[0]?.message?.content;
    return { ok: true, text: typeof text === "string" ? text : "" };
  } catch (err) {
    return { ok: false, ...failureOf(err) };
  }
}
