/**
 * The text of one member of a JSON answer as the peer wrote it, for values stored as received.
 *
 * `JSON.parse` and `JSON.stringify` do not round-trip a value's text: they move integer-like keys
 * first, rewrite 1.0 as 1 and an integer above 2^53 as another number, and resolve escapes. Here
 * the member's own characters are kept; only the white space that JSON ignores between tokens
 * (space, tab, line feed, carriage return) is dropped.
 */

const WHITE_SPACE = new Set([" ", "\t", "\n", "\r"]);

/**
 * The compact text of the member found by following `path` through nested objects of `json`, or
 * undefined when a step of the path is missing or not an object. Where an object names a member
 * twice the last one counts, as in `JSON.parse`.
 *
 * `json` must be text that `JSON.parse` accepts; the scanner trusts it and checks nothing.
 */
export function jsonMemberText(json: string, path: readonly string[]): string | undefined {
  let span: Span = { start: skipWhiteSpace(json, 0), end: json.length };
  for (const name of path) {
    if (json[span.start] !== "{") return undefined;
    const member = lastMember(json, span.start, name);
    if (member === undefined) return undefined;
    span = member;
  }
  return compactText(json, span);
}

/** [start, end) of a value in the text. */
interface Span {
  start: number;
  end: number;
}

/** The value of the last member called `name` in the object that opens at `open`. */
function lastMember(json: string, open: number, name: string): Span | undefined {
  let found: Span | undefined;
  let at = skipWhiteSpace(json, open + 1);
  while (json[at] !== "}") {
    const keyEnd = stringEnd(json, at);
    // Compared decoded, so that "us\u0065r" names the member "user" as it does for JSON.parse.
    const key = JSON.parse(json.slice(at, keyEnd)) as string;
    const start = skipWhiteSpace(json, skipWhiteSpace(json, keyEnd) + 1); // past the ":"
    const end = valueEnd(json, start);
    if (key === name) found = { start, end };
    at = skipWhiteSpace(json, end);
    if (json[at] === ",") at = skipWhiteSpace(json, at + 1);
  }
  return found;
}

/** The index just past the value that begins at `start`. */
function valueEnd(json: string, start: number): number {
  const first = json[start];
  if (first === '"') return stringEnd(json, start);
  if (first !== "{" && first !== "[") {
    // A number, true, false or null: it runs up to the next delimiter.
    let at = start;
    while (at < json.length && !WHITE_SPACE.has(json.charAt(at)) && !",]}".includes(json.charAt(at))) at += 1;
    return at;
  }
  let depth = 0;
  let at = start;
  do {
    const char = json[at];
    if (char === '"') {
      at = stringEnd(json, at);
      continue;
    }
    if (char === "{" || char === "[") depth += 1;
    else if (char === "}" || char === "]") depth -= 1;
    at += 1;
  } while (depth > 0);
  return at;
}

/** The index just past the string whose opening quote stands at `open`. */
function stringEnd(json: string, open: number): number {
  let at = open + 1;
  while (json[at] !== '"') at += json[at] === "\\" ? 2 : 1;
  return at + 1;
}

function skipWhiteSpace(json: string, from: number): number {
  let at = from;
  while (at < json.length && WHITE_SPACE.has(json.charAt(at))) at += 1;
  return at;
}

/** The span's text without the white space between its tokens; strings stay as written. */
function compactText(json: string, span: Span): string {
  let text = "";
  let at = span.start;
  while (at < span.end) {
    const char = json.charAt(at);
    if (char === '"') {
      const end = stringEnd(json, at);
      text += json.slice(at, end);
      at = end;
    } else {
      if (!WHITE_SPACE.has(char)) text += char;
      at += 1;
    }
  }
  return text;
}
