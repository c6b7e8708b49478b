import { describe, expect, it } from "vitest";
import { z } from "zod";
import { ACCOUNT_RULE_TEXT, ErrorCode, ErrorMessage } from "@shanzhian/protocol";
import { ApiError } from "../http.js";
import { mobileSchema, newPasswordSchema, parseBody, usernameSchema } from "./validation.js";

describe("account input rules", () => {
  it.each([
    ["13800138000", true],
    ["19912345678", true],
    ["12800138000", false],
    ["1380013800", false],
    ["138001380000", false],
    ["+8613800138000", false],
    ["1380013800a", false],
    ["１３８００１３８０００", false],
  ])("mobile %s valid: %s", (mobile, ok) => {
    expect(mobileSchema.safeParse(mobile).success).toBe(ok);
  });

  it.each([
    ["abc", true],
    ["A_b_9", true],
    ["a".repeat(32), true],
    ["ab", false],
    ["a".repeat(33), false],
    ["has space", false],
    ["名字abc", false],
    ["a-b-c", false],
  ])("username %s valid: %s", (username, ok) => {
    expect(usernameSchema.safeParse(username).success).toBe(ok);
  });

  it.each([
    ["12345", false],
    ["123456", true],
    ["x".repeat(32), true],
    ["x".repeat(33), false],
  ])("new password %s valid: %s", (password, ok) => {
    expect(newPasswordSchema.safeParse(password).success).toBe(ok);
  });

  // The app's forms show the same texts for these rules: both read them from protocol.
  it.each([
    ["username", usernameSchema, "ab", "账号需为3-32位字母、数字或下划线", ACCOUNT_RULE_TEXT.usernameRule],
    ["short password", newPasswordSchema, "12345", "密码需为6-32位", ACCOUNT_RULE_TEXT.passwordLength],
    ["long password", newPasswordSchema, "x".repeat(33), "密码需为6-32位", ErrorMessage[ErrorCode.PASSWORD_WEAK]],
    ["mobile", mobileSchema, "123", "手机号格式不正确", ErrorMessage[ErrorCode.MOBILE_INVALID]],
  ])("refuses a wrong %s with the shared text", (_name, schema, value, text, shared) => {
    expect(shared).toBe(text);
    expect(schema.safeParse(value).error?.issues[0]?.message).toBe(text);
  });
});

describe("parseBody", () => {
  const schema = z.object({ mobile: mobileSchema, purpose: z.enum(["login", "bind"]) });

  function failure(body: unknown, codes = {}): ApiError {
    try {
      parseBody(schema, body, codes);
    } catch (err) {
      if (err instanceof ApiError) return err;
      throw err;
    }
    throw new Error("parsed");
  }

  it("gives a failing field its own code and message", () => {
    const err = failure({ mobile: "123", purpose: "login" }, { mobile: ErrorCode.MOBILE_INVALID });
    expect(err.code).toBe(ErrorCode.MOBILE_INVALID);
    expect(err.message).toBe("手机号格式不正确");
  });

  it.each([
    ["a missing body", undefined],
    ["an array", []],
    ["a text", "hello"],
    ["a wrong enum", { mobile: "13800138000", purpose: "other" }],
  ])("answers BAD_REQUEST with a message naming the field for %s", (_name, body) => {
    const err = failure(body);
    expect(err.code).toBe(ErrorCode.BAD_REQUEST);
    expect(err.message.length).toBeGreaterThan(0);
  });

  it("names the field that is wrong", () => {
    expect(failure({ mobile: "13800138000", purpose: 5 }).message).toContain("purpose");
  });
});
