/**
 * Turns a response body into text by the charset its Content-Type names.
 *
 * Charsets read by name: UTF-8, ISO-8859-1 and US-ASCII under any of their registered names,
 * compared without regard to case. Any other charset falls back to ISO-8859-1, as does a body
 * without charset, except "application/json", which defaults to UTF-8.
 *
 * Byte-order mark: a leading UTF-8 BOM (EF BB BF) is dropped when the body is read as UTF-8, so
 * it never reaches the JSON reader. Under ISO-8859-1 those bytes are three ordinary characters
 * and stay; under US-ASCII they are rejected.
 */
import { parse as parseContentType } from "content-type";

type BodyCharset = "UTF-8" | "ISO-8859-1" | "US-ASCII";

const CHARSET_NAMES: Record<BodyCharset, readonly string[]> = {
  "UTF-8": ["UTF-8", "csUTF8"],
  "ISO-8859-1": [
    "ISO-8859-1",
    "ISO_8859-1:1987",
    "iso-ir-100",
    "ISO_8859-1",
    "latin1",
    "l1",
    "IBM819",
    "CP819",
    "csISOLatin1",
  ],
  "US-ASCII": [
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
};

const CHARSET_BY_NAME = new Map<string, BodyCharset>(
  (Object.entries(CHARSET_NAMES) as [BodyCharset, readonly string[]][]).flatMap(([charset, names]) =>
    names.map((name) => [name.toLowerCase(), charset] as const),
  ),
);

/**
 * The charset a body with this Content-Type is read in.
 * Throws TypeError when the header is present but cannot be parsed as a media type.
 */
function bodyCharset(contentType: string | null): BodyCharset {
  if (contentType === null) return "ISO-8859-1";
  let type: string;
  let charset: string | undefined;
  try {
    const parsed = parseContentType(contentType);
    type = parsed.type;
    charset = parsed.parameters["charset"];
  } catch (error) {
    throw new TypeError(`The response's Content-Type cannot be parsed: ${JSON.stringify(contentType)}`, {
      cause: error,
    });
  }
  if (charset === undefined) return type === "application/json" ? "UTF-8" : "ISO-8859-1";
  return CHARSET_BY_NAME.get(charset.toLowerCase()) ?? "ISO-8859-1";
}

/**
 * The body as text, decoded by the charset that `contentType` names (null: no Content-Type).
 * Throws TypeError when the Content-Type cannot be parsed, or when the bytes are not valid
 * UTF-8 or US-ASCII where that charset applies. ISO-8859-1 accepts every byte.
 */
export function bodyText(contentType: string | null, body: Uint8Array): string {
  const charset = bodyCharset(contentType);
  switch (charset) {
    case "UTF-8":
      return utf8Text(body);
    case "US-ASCII":
      return asciiText(body);
    case "ISO-8859-1":
      return latin1Text(body);
  }
}

function utf8Text(body: Uint8Array): string {
  try {
    // ignoreBOM false: TextDecoder drops one leading BOM itself.
    return new TextDecoder("utf-8", { fatal: true, ignoreBOM: false }).decode(body);
  } catch (error) {
    throw new TypeError("The response body is not valid UTF-8", { cause: error });
  }
}

function asciiText(body: Uint8Array): string {
  for (const [offset, byte] of body.entries()) {
    if (byte <= 0x7f) continue;
    const hex = byte.toString(16).toUpperCase().padStart(2, "0");
    throw new TypeError(`The response body is not valid US-ASCII: byte 0x${hex} at offset ${offset}`);
  }
  return latin1Text(body);
}

// Our own decoder: TextDecoder maps "iso-8859-1" and "us-ascii" to windows-1252.
function latin1Text(body: Uint8Array): string {
  const CHUNK = 0x2000;
  let text = "";
  for (let start = 0; start < body.length; start += CHUNK) {
    text += String.fromCharCode(...body.subarray(start, start + CHUNK));
  }
  return text;
}
