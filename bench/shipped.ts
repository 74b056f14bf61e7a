/** What the app ships: its JavaScript, the page's inline script among it, CSS and fonts, raw and gzipped. */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { gzipSync } from "node:zlib";
import { kb, type Row } from "./bench_kit";

/**
 * Sizes are in bytes. The inline script has its own two fields and is not added into the js
 * totals, which cover separate script files.
 */
export interface ShippedResult {
  /**
   * Sum of the files gzipped one by one, as they travel, not of one archive of them all.
   */
  jsGzipBytes: number;
  jsBytes: number;
  jsFiles: { file: string; bytes: number; gzipBytes: number }[];
  cssGzipBytes: number;
  fontFiles: number;
  fontBytes: number;
  /** The page's own inline script, which runs before any file comes. */
  inlineScriptBytes: number;
  inlineScriptGzipBytes: number;
}

/** The page's inline script stays a small part of index.html. */
const INLINE_SCRIPT_BUDGET_GZIP_BYTES = 3000;

/**
 * Recurses into each directory and returns a flat list of file paths that still start with `dir`;
 * an empty directory adds nothing.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

export function measureShipped(outDir: string): ShippedResult {
  const files = filesUnder(outDir);
  // Level 9 matches what serveGzipped in whole_browser.ts sends.
  const gzip = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;
  // The pattern ends at the extension, so app.js and app.mjs count but app.js.map does not.
  const jsFiles = files
    .filter((path) => /\.m?js$/.test(path))
    .map((path) => ({ file: relative(outDir, path), bytes: statSync(path).size, gzipBytes: gzip(path) }))
    .sort((a, b) => b.gzipBytes - a.gzipBytes);
  const fonts = files.filter((path) => /\.(woff2?|ttf|otf|eot)$/.test(path));
  // Throws when `outDir` has no index.html at its top level.
  const page = readFileSync(join(outDir, "index.html"), "utf8");
  // Only a bare script tag matches: one with attributes, such as src, is passed over. Several
  // blocks are joined and gzipped as one text.
  const inline = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1] ?? "").join("");
  return {
    jsGzipBytes: jsFiles.reduce((sum, file) => sum + file.gzipBytes, 0),
    jsBytes: jsFiles.reduce((sum, file) => sum + file.bytes, 0),
    jsFiles,
    cssGzipBytes: files.filter((path) => path.endsWith(".css")).reduce((sum, path) => sum + gzip(path), 0),
    fontFiles: fonts.length,
    fontBytes: fonts.reduce((sum, path) => sum + statSync(path).size, 0),
    inlineScriptBytes: Buffer.byteLength(inline),
    inlineScriptGzipBytes: gzipSync(inline, { level: 9 }).length,
  };
}

/** The JavaScript shipped. */
export function shippedRows(shipped: ShippedResult | undefined): Row[] {
  const table: Row[] = [];
  // Without a measurement the table stays empty, so no row passes or fails.
  if (shipped) {
    // Only the gzipped JavaScript decides `ok`: 150,000 bytes pass, 150,001 fail. Fonts and CSS
    // are shown but not judged.
    table.push({
      figure: "JavaScript shipped, gzipped",
      measured:
        `${kb(shipped.jsGzipBytes)} in ${shipped.jsFiles.length} files (${kb(shipped.jsBytes)} raw); ` +
        `fonts aside: ${shipped.fontFiles} font files, ${kb(shipped.fontBytes)}; CSS ${kb(shipped.cssGzipBytes)} gzipped`,
      budget: "≤ 150 kB",
      ok: shipped.jsGzipBytes <= 150_000,
    });
    table.push({
      figure:
        "the page's inline script (first screen's guess, stand-by for the page's files, start-up deadline), gzipped",
      measured: `${kb(shipped.inlineScriptGzipBytes)} (${kb(shipped.inlineScriptBytes)} raw)`,
      budget: `≤ ${kb(INLINE_SCRIPT_BUDGET_GZIP_BYTES)}`,
      ok: shipped.inlineScriptGzipBytes <= INLINE_SCRIPT_BUDGET_GZIP_BYTES,
    });
  }
  return table;
}
