/*
 * Checks how a failed call is sorted into offline, service down or refused, and which text the
 * user gets. Thrown errors and error answers have separate readers, so each has its own table.
 */
import { describe, expect, it } from "vitest";
import { ErrorCode } from "@shanzhian/protocol";
import { NetworkError } from "@/platform/errors";
import { NETWORK_ERROR_MESSAGE, SERVICE_ERROR_MESSAGE } from "@/platform/cloud";
import { failureOfAnswer, failureOfThrown } from "./service-failure";

describe("failureOfThrown", () => {
  // Offline needs both a network error and a phone without network. Either one alone gives
  // "service-down", as the second and fourth rows show.
  it.each([
    ["an unreached service while the phone is offline", new NetworkError(NETWORK_ERROR_MESSAGE), false, "offline", NETWORK_ERROR_MESSAGE],
    [
      "an unreached service while the phone is online",
      new NetworkError(NETWORK_ERROR_MESSAGE),
      true,
      "service-down",
      SERVICE_ERROR_MESSAGE,
    ],
    ["an unreadable answer (a 503 page)", new Error(`${SERVICE_ERROR_MESSAGE} (503)`), true, "service-down", SERVICE_ERROR_MESSAGE],
    ["an unreadable answer while offline is not blamed on the phone", new Error("bad json"), false, "service-down", SERVICE_ERROR_MESSAGE],
    ["a thrown non-error", "boom", true, "service-down", SERVICE_ERROR_MESSAGE],
  ])("%s", (_name, err, online, kind, message) => {
    // The thrown error's own text, such as the one ending in "(503)", must not reach the user.
    expect(failureOfThrown(err, online)).toEqual({ kind, message });
  });
});

describe("failureOfAnswer", () => {
  it.each([
    ["a refusal keeps its message", { code: 10001, message: "关键词过长" }, "refused", "关键词过长"],
    ["a missing sign-in keeps its message", { code: ErrorCode.TOKEN_MISSING, message: "请先登录" }, "refused", "请先登录"],
    ["a refusal without a message", { code: 40000 }, "refused", SERVICE_ERROR_MESSAGE],
    ["an internal fault", { code: ErrorCode.INTERNAL, message: "internal" }, "service-down", SERVICE_ERROR_MESSAGE],
    ["an unavailable service", { code: ErrorCode.SERVICE_UNAVAILABLE, message: "维护中" }, "service-down", SERVICE_ERROR_MESSAGE],
  ])("%s", (_name, answer, kind, message) => {
    // Codes from 50000 up lose their message, so "维护中" is replaced by the general text. Code 40000
    // without a message takes that text too but stays a refusal.
    expect(failureOfAnswer(answer)).toEqual({ kind, message });
  });
});
