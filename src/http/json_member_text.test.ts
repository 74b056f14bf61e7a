/*
 * Exercises the cutting of one member's text out of a JSON answer, always along the path data,
 * user. Hand-written rows cover what a parse and stringify would alter, such as key order, number
 * spelling and escapes, then duplicate names, missing steps and values that are not objects. The
 * last test generates answers and compares the result with JSON.stringify under several spacings.
 */
import { describe, expect, it } from "vitest";
import { jsonMemberText } from "./json_member_text";

const USER = ["data", "user"] as const;

describe("jsonMemberText", () => {
  it.each([
    [
      "integer-like keys stay where they were",
      '{"data":{"user":{"role":"office","10":"b","2":"a"}}}',
      '{"role":"office","10":"b","2":"a"}',
    ],
    [
      "numbers as written",
      '{"data":{"user":{"a":1.0,"b":1e5,"c":-0,"d":1E+2,"e":0.10}}}',
      '{"a":1.0,"b":1e5,"c":-0,"d":1E+2,"e":0.10}',
    ],
    ["an id above 2^53", '{"data":{"user":{"id":9007199254740993}}}', '{"id":9007199254740993}'],
    [
      "escapes as written",
      String.raw`{"data":{"user":{"n":"\u00e9\/\"\\","t":"a\tb"}}}`,
      String.raw`{"n":"\u00e9\/\"\\","t":"a\tb"}`,
    ],
    [
      "a string ending in a backslash, then a member",
      String.raw`{"data":{"user":{"a":"x\\","b":"} ,"}}}`,
      String.raw`{"a":"x\\","b":"} ,"}`,
    ],
    [
      "spaces inside strings stay",
      '{"data":{"user":{"name":"Office  Desk ","k ey":" "}}}',
      '{"name":"Office  Desk ","k ey":" "}',
    ],
    [
      "white space between tokens goes, all four kinds",
      '\r\n { "data" :\t{ "token" : "t" ,\n "user" : {\r\n\t"role" : "office" ,"ids" : [ 1 , [ ] , { } , true , null ]\n}\n}\n}\n',
      '{"role":"office","ids":[1,[],{},true,null]}',
    ],
    [
      "nested objects keep their own order",
      '{"data":{"user":{"z":{"b":{"y":1,"x":2},"a":[{"2":0,"1":0}]}}}}',
      '{"z":{"b":{"y":1,"x":2},"a":[{"2":0,"1":0}]}}',
    ],
    ["a non-ASCII text as received", '{"data":{"user":{"name":"Zoë 東京 😀"}}}', '{"name":"Zoë 東京 😀"}'],
    [
      "the last of two members of one name, as JSON.parse reads it",
      '{"data":{"user":{"role":"admin"},"user":{"role":"office"}}}',
      '{"role":"office"}',
    ],
    ["a later data wins too", '{"data":{"user":{"a":1}},"x":0,"data":{"user":{"b":2}}}', '{"b":2}'],
    ["a name written with an escape", String.raw`{"data":{"us\u0065r":{"role":"office"}}}`, '{"role":"office"}'],
    [
      "a user deeper down or at the top is not data.user",
      '{"user":{"top":1},"data":{"x":{"user":{"deep":1}},"user":{"ok":1}}}',
      '{"ok":1}',
    ],
    ["a key that looks like the path inside a string", '{"data":{"note":"\\"user\\":{}","user":{"ok":1}}}', '{"ok":1}'],
  ])("%s", (_name, json, expected) => {
    JSON.parse(json); // the rows are valid JSON, as the scanner requires
    expect(jsonMemberText(json, USER)).toBe(expected);
  });

  // Every name on the path must be looked up in an object. In the third row data is an array, so
  // the user inside its element is not found.
  it.each([
    ["no data", '{"user":{"role":"office"}}'],
    ["no user", '{"data":{"token":"t"}}'],
    ["data that is not an object", '{"data":[{"user":{}}]}'],
    ["an answer that is not an object", '[{"data":{"user":{}}}]'],
  ])("%s gives undefined", (_name, json) => {
    expect(jsonMemberText(json, USER)).toBeUndefined();
  });

  it("gives a member that is not an object as written; the caller decides", () => {
    expect(jsonMemberText('{"data":{"user": [ 1 , "a b" ] }}', USER)).toBe('[1,"a b"]');
    expect(jsonMemberText('{"data":{"user": 1.50 }}', USER)).toBe("1.50");
  });

  it("agrees with JSON.stringify wherever that keeps the text, under every spacing", () => {
    // Keys that are not integer-like and numbers that print as written: here the compact text
    // of JSON.stringify is the answer's own, so it is an independent reference.
    let seed = 7;
    // The seed is fixed, so each run builds the same answers. The first draw turns 7 into
    // 1282168116, and modulo 6 that is 0: the first extra value is an integer. Adding or removing
    // a draw shifts those that follow.
    const random = (n: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed % n;
    };
    const value = (depth: number): unknown => {
      // Past depth 3 only the four plain kinds remain, which ends the recursion.
      switch (random(depth > 3 ? 4 : 6)) {
        case 0:
          return random(2000) - 1000;
        case 1:
          // Quotes, backslashes and brackets inside strings, which a scanner must not take for
          // structure.
          return ["a", 'b "c"', "\\", "é\n", "}{][,:"][random(5)];
        case 2:
          return [true, false, null][random(3)];
        case 3:
          // Quarters are exact in binary and print the same again, for example 7 / 4 as 1.75.
          return random(10) / 4;
        case 4:
          return Array.from({ length: random(4) }, () => value(depth + 1));
        default:
          // The index keeps names within one object distinct and the leading k keeps them from
          // being integer-like, so their order holds.
          return Object.fromEntries(
            Array.from({ length: random(4) }, (_, i) => [`k${i}${"xy"[random(2)]}`, value(depth + 1)]),
          );
      }
    };
    for (let round = 0; round < 200; round += 1) {
      const user = { role: "office", extra: value(0) };
      const answer = { response_code: 200, data: { token: "t", user } };
      // Together the indents put all four kinds of JSON white space between tokens; the carriage
      // return comes from the last one. With 0 the answer is compact already, so the user's text
      // must come back unchanged.
      for (const indent of [0, 1, "\t", " \r\n"]) {
        expect(jsonMemberText(JSON.stringify(answer, null, indent), USER)).toBe(JSON.stringify(user));
      }
    }
  });
});
