/**
 * Every colour the app draws comes from the tokens sheet: no sheet, component, style value or the
 * page's own first paint writes a colour of its own. Colour literals stand only in the generated
 * token files and in the one module that names the colours no scheme role gives (the screens'
 * gradient, the QR symbol's black and white). One case per file, so `-t <path>` runs one.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import capacitorConfig from "../capacitor.config";
import { firstPaints } from "../scripts/first_screen_shell";
import { firstScreenScript } from "../scripts/first_screen_preload";
import { FIXED_COLORS } from "../src/ui/fixed_colors";

/** Where colour literals may stand: the generated tokens, and the fixed colours named once. */
const COLOR_SOURCES = ["src/ui/tokens.css", "src/ui/fixed_colors.ts"];

/** The CSS named colours (CSS Color 4), system colours left out. */
const NAMED_COLORS = new Set(
  (
    "aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown " +
    "burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan " +
    "darkgoldenrod darkgray darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid " +
    "darkred darksalmon darkseagreen darkslateblue darkslategray darkslategrey darkturquoise darkviolet " +
    "deeppink deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite forestgreen fuchsia gainsboro " +
    "ghostwhite gold goldenrod gray green greenyellow grey honeydew hotpink indianred indigo ivory khaki " +
    "lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan lightgoldenrodyellow " +
    "lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray " +
    "lightslategrey lightsteelblue lightyellow lime limegreen linen magenta maroon mediumaquamarine " +
    "mediumblue mediumorchid mediumpurple mediumseagreen mediumslateblue mediumspringgreen mediumturquoise " +
    "mediumvioletred midnightblue mintcream mistyrose moccasin navajowhite navy oldlace olive olivedrab " +
    "orange orangered orchid palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru " +
    "pink plum powderblue purple rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown " +
    "seagreen seashell sienna silver skyblue slateblue slategray slategrey snow springgreen steelblue tan " +
    "teal thistle tomato turquoise violet wheat white whitesmoke yellow yellowgreen"
  ).split(" "),
);

const HEX = /#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![\w-])/gi;
const COLOR_FUNCTION = /(?<![\w-])(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(/gi;

/** The colour literals in a CSS value or declaration list. */
function literalsInCss(value: string): string[] {
  const found = [...value.matchAll(HEX), ...value.matchAll(COLOR_FUNCTION)].map((match) => match[0]);
  for (const word of value.match(/(?<![\w-])[a-z]+(?![\w-])/gi) ?? []) {
    if (NAMED_COLORS.has(word.toLowerCase())) found.push(word);
  }
  return found;
}

/** The values of a style sheet's declarations, comments left out. */
function cssValues(sheet: string): string[] {
  const rules = sheet.replace(/\/\*[\s\S]*?\*\//g, "");
  return [...rules.matchAll(/(?<![\w-])[\w-]+\s*:(?!:)([^;{}]*)(?=[;}])/g)].map((match) => match[1]!);
}

function literalsInSheet(sheet: string): string[] {
  return cssValues(sheet).flatMap(literalsInCss);
}

/**
 * The colour literals in a script's strings: a hex colour or a colour function anywhere in
 * one, a named colour as the whole string or as a word of a style value ("3px solid white").
 */
function literalsInScript(source: string): string[] {
  const code = source.replace(/\/\*[\s\S]*?\*\/|(?<![:"'`\\])\/\/.*$/gm, "");
  const strings = [...code.matchAll(/"((?:[^"\\\n]|\\.)*)"|'((?:[^'\\\n]|\\.)*)'|`((?:[^`\\]|\\.)*)`/g)].map(
    (match) => match[1] ?? match[2] ?? match[3]!,
  );
  return strings.flatMap((text) => {
    const found = [...text.matchAll(HEX), ...text.matchAll(COLOR_FUNCTION)].map((match) => match[0]);
    const word = text.trim().toLowerCase();
    if (NAMED_COLORS.has(word)) found.push(text);
    else if (/\d(?:px|%|deg)\b|[(:]/.test(text))
      found.push(...literalsInCss(text).filter((literal) => NAMED_COLORS.has(literal.toLowerCase())));
    return found;
  });
}

/** A page's colour literals: its style elements and style attributes as CSS, its scripts as scripts, its other attributes. */
function literalsInHtml(html: string): string[] {
  const sheets = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((match) => match[1]!);
  const scripts = [...html.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((match) => match[1]!);
  const markup = html.replace(/<(style|script)[^>]*>[\s\S]*?<\/\1>/g, "");
  const attributes = [...markup.matchAll(/\s([\w:-]+)="([^"]*)"/g)].map((match) => ({
    name: match[1]!,
    value: match[2]!,
  }));
  return [
    ...sheets.flatMap(literalsInSheet),
    ...scripts.flatMap(literalsInScript),
    ...attributes.flatMap(({ name, value }) => {
      if (name === "style") return literalsInCss(value);
      if (/^(fill|stroke|color|bgcolor|stop-color|content)$/i.test(name)) {
        return NAMED_COLORS.has(value.trim().toLowerCase())
          ? [value]
          : literalsInCss(value).filter((literal) => !/^[a-z]+$/i.test(literal));
      }
      return [...value.matchAll(HEX), ...value.matchAll(COLOR_FUNCTION)].map((match) => match[0]);
    }),
  ];
}

/** Every sheet, script and component of the app, tests left out. */
function appFiles(dir = "src"): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => {
      const path = join(dir, entry.name).replaceAll("\\", "/");
      if (entry.isDirectory()) return appFiles(path);
      return /\.(css|tsx?|html|svg)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
    })
    .sort();
}

const read = (path: string) => readFileSync(path, "utf8");

function literalsInFile(path: string): string[] {
  const text = read(path);
  if (path.endsWith(".css")) return literalsInSheet(text);
  if (path.endsWith(".html") || path.endsWith(".svg")) return literalsInHtml(text);
  return literalsInScript(text);
}

describe("colour literals", () => {
  const files = appFiles().filter((path) => !COLOR_SOURCES.includes(path));

  it("finds the literals it looks for", () => {
    // The scanners themselves, on samples of each kind: a test that finds nothing proves nothing.
    expect(literalsInSheet("a { color: #FFF; background: rgba(0, 0, 0, 0.2); border: 1px solid white; }")).toEqual([
      "#FFF",
      "rgba(",
      "white",
    ]);
    expect(
      literalsInSheet("a { white-space: nowrap; color: var(--md-sys-color-primary); background: transparent; }"),
    ).toEqual([]);
    expect(literalsInScript(`const a = { color: "black", outline: "2px solid red", fill: "#000" }; // white`)).toEqual([
      "black",
      "red",
      "#000",
    ]);
    expect(
      literalsInScript(`const label = "a white card"; const id = "#root"; const c = "var(--app-qr-light)";`),
    ).toEqual([]);
    expect(
      literalsInHtml(`<p style="color: navy"></p><svg fill="black"></svg><meta content="#0d47a1"><div id="white">`),
    ).toEqual(["navy", "black", "#0d47a1"]);
  });

  it.each(files)("%s has none", (path) => {
    expect(literalsInFile(path)).toEqual([]);
  });

  it("index.html has none", () => {
    expect(literalsInHtml(read("index.html"))).toEqual([]);
  });

  it("the page's own first paint and its inline script have none", async () => {
    const script = await firstScreenScript(
      [["/assets/home.js", "sha384-home"]],
      [["/assets/login.js", "sha384-login"]],
    );
    const { home, login } = await firstPaints("/assets/logo.png");
    expect([...literalsInHtml(home), ...literalsInHtml(login)]).toEqual([]);
    expect(literalsInScript(script)).toEqual([]);
  });

  it("names the colours no scheme role gives once: the gradient's two and the QR symbol's black and white", () => {
    expect(FIXED_COLORS).toEqual({
      screenGradientStart: "#64b5f6",
      screenGradientEnd: "#0d47a1",
      qrDark: "#000000",
      qrLight: "#ffffff",
    });
    expect(literalsInScript(read("src/ui/fixed_colors.ts")).sort()).toEqual(Object.values(FIXED_COLORS).sort());
  });

  it("the shell's own colours outside the page are the gradient's dark end", () => {
    // The manifest and the native shell cannot read the tokens; they must not drift from them.
    const manifest = JSON.parse(read("public/manifest.webmanifest")) as {
      theme_color: string;
      background_color: string;
    };
    expect([manifest.theme_color, manifest.background_color, capacitorConfig.android?.backgroundColor]).toEqual(
      Array(3).fill(FIXED_COLORS.screenGradientEnd),
    );
  });
});
