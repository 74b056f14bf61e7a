import { describe, expect, it } from "vitest";
import { bodyText } from "./body_text";

type BodyCharset = "UTF-8" | "ISO-8859-1" | "US-ASCII";

const bytes = (...values: number[]) => Uint8Array.from(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

// "é" in UTF-8 is C3 A9; read as ISO-8859-1 it becomes "Ã©".
const E_ACUTE_UTF8 = bytes(0x43, 0x61, 0x66, 0xc3, 0xa9);

/** The charset a body with this Content-Type is read in, told by how it reads "Café" in UTF-8. */
function bodyCharset(contentType: string | null): BodyCharset {
  try {
    const text = bodyText(contentType, E_ACUTE_UTF8);
    if (text === "Café") return "UTF-8";
    if (text === "CafÃ©") return "ISO-8859-1";
    throw new Error(`"Café" read as ${JSON.stringify(text)}`);
  } catch (failure) {
    if (failure instanceof TypeError && failure.message.startsWith("The response body is not valid US-ASCII")) {
      return "US-ASCII";
    }
    throw failure;
  }
}

describe("the charset a body is read in", () => {
  // The registered names, written out here rather than taken from the module.
  const NAMES: [BodyCharset, string[]][] = [
    ["UTF-8", ["UTF-8", "csUTF8"]],
    [
      "ISO-8859-1",
      ["ISO-8859-1", "ISO_8859-1:1987", "iso-ir-100", "ISO_8859-1", "latin1", "l1", "IBM819", "CP819", "csISOLatin1"],
    ],
    [
      "US-ASCII",
      [
        "US-ASCII",
        "ANSI_X3.4-1968",
        "iso-ir-6",
        "ANSI_X3.4-1986",
        "ISO_646.irv:1991",
        "ISO646-US",
        "us",
        "IBM367",
        "cp367",
        "csASCII",
      ],
    ],
  ];
  // Four rows per name, 84 in all for the 21 names. The fourth pairs the name with
  // application/json, where a missing charset would mean UTF-8, so it shows that a named charset
  // wins over that default.
  const registered = NAMES.flatMap(([charset, names]) =>
    names.flatMap((name) => {
      // ":" is not a token character, so those names must be sent as quoted strings.
      const value = (text: string) => (name.includes(":") ? `"${text}"` : text);
      return [
        [`text/plain; charset=${value(name)}`, charset],
        [`text/plain; charset=${value(name.toUpperCase())}`, charset],
        [`text/plain; charset=${value(name.toLowerCase())}`, charset],
        [`application/json; charset="${name}"`, charset],
      ];
    }),
  );

  it.each(registered)("%s reads as %s", (contentType, charset) => {
    expect(bodyCharset(contentType)).toBe(charset);
  });

  // The lookup is exact: "utf8" without the hyphen is not a registered name and falls back to
  // ISO-8859-1, even for JSON. An empty quoted charset counts as present, so it falls back too
  // instead of taking the UTF-8 default, and application/problem+json is not application/json.
  it.each([
    ["application/json", "UTF-8"],
    ["Application/JSON", "UTF-8"],
    ["application/json; foo=bar", "UTF-8"],
    ["application/json; charset=windows-1252", "ISO-8859-1"],
    ["application/json; charset=utf-16", "ISO-8859-1"],
    ["application/json; charset=utf8", "ISO-8859-1"],
    ['application/json; charset=""', "ISO-8859-1"],
    ["text/html", "ISO-8859-1"],
    ["text/plain", "ISO-8859-1"],
    ["application/problem+json", "ISO-8859-1"],
    ["text/html; charset=UTF-8", "UTF-8"],
    ["text/html;charset=utf-8", "UTF-8"],
    [null, "ISO-8859-1"],
  ] as const)("%s reads as %s", (contentType, charset) => {
    expect(bodyCharset(contentType)).toBe(charset);
  });

  // An empty header is an error, unlike null, which stands for no header at all. The last row
  // fails because its name holds a colon outside quotes.
  it.each([
    "",
    "application",
    "application/json;",
    "text/html; charset",
    "a b/c",
    'text/html; charset="open',
    "text/plain; charset=ISO_8859-1:1987",
  ])("Content-Type %j cannot be parsed", (contentType) => {
    expect(() => bodyCharset(contentType)).toThrow(TypeError);
    expect(() => bodyCharset(contentType)).toThrow(/Content-Type cannot be parsed/);
  });
});

describe("bodyText", () => {
  it.each([
    ["application/json", E_ACUTE_UTF8, "Café"],
    ["application/json; charset=utf-8", E_ACUTE_UTF8, "Café"],
    ["text/html", E_ACUTE_UTF8, "CafÃ©"],
    [null, E_ACUTE_UTF8, "CafÃ©"],
    ["application/json; charset=x-unknown", E_ACUTE_UTF8, "CafÃ©"],
    ["text/plain; charset=latin1", bytes(0x80), "\u0080"],
    ["text/plain; charset=ISO-8859-1", bytes(0x80, 0x9f, 0xa0, 0xff), "\u0080\u009f\u00a0\u00ff"],
    ["text/plain; charset=iso-8859-1", bytes(0x00, 0x7f), "\u0000\u007f"],
    ["text/plain; charset=us-ascii", bytes(0x41, 0x7f), "A\u007f"],
    ["application/json", utf8("\uFEFF{}"), "{}"],
    ["application/json", utf8("\uFEFF\uFEFF{}"), "\uFEFF{}"],
    ["text/plain; charset=latin1", utf8("\uFEFF{}"), "ï»¿{}"],
    ["application/json", new Uint8Array(0), ""],
  ] as const)("%s body %o gives %j", (contentType, body, text) => {
    expect(bodyText(contentType, body)).toBe(text);
  });

  it("decodes every ISO-8859-1 byte to the code point of the same value, also in long bodies", () => {
    // 24,583 bytes: three full chunks of 0x2000 in the decoder plus a rest of 7, so both the joins
    // and a short final chunk are covered.
    const body = Uint8Array.from({ length: 3 * 0x2000 + 7 }, (_, i) => i % 256);
    const text = bodyText("text/plain; charset=l1", body);
    expect(text.length).toBe(body.length);
    expect(body.every((byte, i) => text.charCodeAt(i) === byte)).toBe(true);
  });

  // In order: a byte UTF-8 never uses, a sequence cut off at the end, an encoded surrogate and an
  // overlong slash. A decoder that is not fatal would return replacement characters for them and
  // no error.
  it.each([
    ["application/json", bytes(0x7b, 0xff, 0x7d)],
    ["application/json", bytes(0xc3)],
    ["text/html; charset=UTF-8", bytes(0xed, 0xa0, 0x80)],
    ["application/json; charset=csUTF8", bytes(0xc0, 0xaf)],
  ])("%s rejects malformed UTF-8 %o", (contentType, body) => {
    expect(() => bodyText(contentType, body)).toThrow(/not valid UTF-8/);
  });

  // Offsets count from 0: in the last row C, a and f take 0 to 2, so the first bad byte is 0xC3 at
  // 3.
  it.each([
    ["text/plain; charset=US-ASCII", bytes(0x41, 0x80), "0x80 at offset 1"],
    ["application/json; charset=us", bytes(0xff), "0xFF at offset 0"],
    ["application/json; charset=ANSI_X3.4-1968", E_ACUTE_UTF8, "0xC3 at offset 3"],
  ])("%s rejects a byte above 0x7F", (contentType, body, where) => {
    expect(() => bodyText(contentType, body)).toThrow(TypeError);
    expect(() => bodyText(contentType, body)).toThrow(`not valid US-ASCII: byte ${where}`);
  });

  it("passes a Content-Type that cannot be parsed on as a TypeError with the parser's failure as cause", () => {
    // Caught by hand because the cause needs its own check. If nothing is thrown, this stays
    // undefined and the first expectation fails.
    let failure: unknown;
    try {
      bodyText("json", utf8("{}"));
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(TypeError);
    expect(String(failure)).toContain('"json"');
    expect((failure as Error).cause).toBeInstanceOf(TypeError);
  });
});
