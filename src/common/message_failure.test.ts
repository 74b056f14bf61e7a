/*
 * Checks that a MessageFailure turns into text as the prefix plus its whole message, and that it
 * still carries what an ordinary Error does.
 */
import { describe, expect, it } from "vitest";
import { MessageFailure } from "./message_failure";

describe("MessageFailure", () => {
  it.each([
    ["Invalid username or password", "Exception: Invalid username or password"],
    ["", "Exception: "],
    ["Exception: nested", "Exception: Exception: nested"],
    ["Ünïcödé ✓", "Exception: Ünïcödé ✓"],
  ])("String(new MessageFailure(%j)) is %j", (message, text) => {
    const failure = new MessageFailure(message);
    expect(String(failure)).toBe(text);
    expect(`${failure}`).toBe(text);
    expect(failure.message).toBe(message);
  });

  it("is an Error named Exception and keeps its cause", () => {
    const cause = new TypeError("underlying");
    const failure = new MessageFailure("Failed to login", { cause });
    expect(failure).toBeInstanceOf(Error);
    expect(failure.name).toBe("Exception");
    expect(failure.cause).toBe(cause);
    // The stack text is made while Error's constructor runs, before the name field is set, so only
    // the message is looked for in it.
    expect(failure.stack).toContain("Failed to login");
  });
});
