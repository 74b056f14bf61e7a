/**
 * Lets the first screen's script start downloading with the page's own, instead of after
 * start-up has read the stored sign-in: on a slow network the wait for a second round trip is
 * most of a first paint. A small script of the page's own, allowed by its hash in the
 * Content-Security-Policy, reads the stored sign-in as the page is parsed and preloads the
 * scripts of the screen start-up will open; the page draws its own copy of that screen's first
 * paint meanwhile (first_screen_shell.ts), with both screens' sheets linked by the page itself.
 * Every script and sheet the page itself names carries its integrity hash, so that a damaged
 * copy is refused (and asked for again by the page's script) rather than run.
 */
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build, type IndexHtmlTransformContext, type Plugin } from "vite";
import { firstPaints } from "./first_screen_shell.ts";
import { integrityOf } from "./service_worker_plugin.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const INLINE_ENTRY = fileURLToPath(new URL("../src/shell/first_screen_inline.ts", import.meta.url));

/** The modules whose chunks, with the chunks they import, the page's script preloads. */
const HOME_ENTRY = "/src/shell/home_route.tsx";
const LOGIN_ENTRY = "/src/shell/login_route.tsx";

/** What the plugin tells the Content-Security-Policy plugin, which runs after it. */
export interface FirstScreenApi {
  /** The `'sha256-…'` sources of the page's own inline scripts. */
  scriptHashes: string[];
}

/**
 * Stands for a file's integrity hash in the page until the bundle is final: the bundler still
 * writes the scripts' lists of what to preload after the page is made.
 */
const integrityToken = (file: string) => `@@integrity-of:${file}@@`;
const INTEGRITY_TOKEN = /@@integrity-of:([^@]+)@@/g;

const scriptHash = (script: string) => `'sha256-${createHash("sha256").update(script).digest("base64")}'`;

export function firstScreenPreloadPlugin(): Plugin<FirstScreenApi> {
  let base = "/";
  const api: FirstScreenApi = { scriptHashes: [] };
  /** The page's inline script as made, with the integrity tokens still in it. */
  let tokenedScript = "";
  /** The build's files the page names, by their name in the build, with the hash it gave them. */
  const named = new Map<string, string>();
  return {
    name: "quvo-first-screen-preload",
    apply: "build",
    api,
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, context) {
        const bundle = context.bundle;
        if (bundle === undefined) return html;
        const url = (file: string) => `${base}${file}`;
        const integrity = (file: string) => {
          if (bundle[file] === undefined) throw new Error(`the page names ${file}, which the build did not write`);
          return integrityToken(file);
        };
        const home = screenFiles(bundle, HOME_ENTRY);
        const login = screenFiles(bundle, LOGIN_ENTRY);
        const logo = Object.values(bundle).find(
          (output) => output.type === "asset" && output.names.includes("logo.png"),
        );
        if (logo === undefined) throw new Error("the build has no logo.png for the first screens' first paints");
        const root = '<div id="root"></div>';
        if (!html.includes(root))
          throw new Error(`index.html has no empty ${root} for the first screens' first paints`);
        const copies = await firstPaints(url(logo.fileName));
        html = html.replace(root, `<div id="root">${copies.home}${copies.login}</div>`);
        html = withIntegrity(html, base, integrity);
        const preloads = (files: Set<string>) =>
          [...files].map((file): [string, string] => [url(file), integrity(file)]);
        const script = await firstScreenScript(preloads(home.scripts), preloads(login.scripts));
        tokenedScript = script;
        api.scriptHashes = [scriptHash(script)];
        // Before the page's own script and sheets: parsed at once, it waits for no style sheet.
        const at = html.search(/<script type="module"|<link rel="stylesheet"/);
        if (at === -1)
          throw new Error("index.html has no module script or style sheet to put the first screen's script before");
        // The fonts both first paints draw with, fetched with the page's own files: a face that
        // comes after the first paint that needs it is not used (src/ui/fonts.css).
        const fonts = Object.values(bundle).filter(
          (output) => output.type === "asset" && output.fileName.endsWith(".woff2"),
        );
        if (fonts.length === 0) throw new Error("the build has no woff2 font for the first screens' first paints");
        return {
          html: `${html.slice(0, at)}<script>${script}</script>\n    ${html.slice(at)}`,
          // Both screens' sheets linked by the page itself, so that either copy's first paint
          // waits for its rules (a sheet a script adds would not hold it back), and the loader of
          // the screen's script finds its sheet in place.
          tags: [
            ...[...new Set([...home.sheets, ...login.sheets])].map((file) => ({
              tag: "link",
              attrs: { rel: "stylesheet", crossorigin: true, href: url(file), integrity: integrity(file) },
              injectTo: "head" as const,
            })),
            ...fonts.map((font) => ({
              tag: "link",
              attrs: { rel: "preload", as: "font", type: "font/woff2", crossorigin: true, href: url(font.fileName) },
              injectTo: "head" as const,
            })),
          ],
        };
      },
    },
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const hashOf = (_token: string, file: string) => {
          const output = bundle[file];
          if (output === undefined) throw new Error(`the page names ${file}, which the build did not write`);
          const hash = integrityOf(output.type === "chunk" ? output.code : output.source);
          named.set(file, hash);
          return hash;
        };
        for (const page of Object.values(bundle)) {
          if (page.type !== "asset" || !page.fileName.endsWith(".html")) continue;
          const html = typeof page.source === "string" ? page.source : new TextDecoder().decode(page.source);
          if (!INTEGRITY_TOKEN.test(html)) continue;
          // The policy allows the inline script by its hash, which changes with the hashes in it.
          const script = tokenedScript.replace(INTEGRITY_TOKEN, hashOf);
          const source = (text: string) => scriptHash(text).slice(1, -1);
          page.source = html.replace(INTEGRITY_TOKEN, hashOf).replaceAll(source(tokenedScript), source(script));
        }
      },
    },
    async writeBundle(options) {
      // The hashes were taken from the bundle before it was written: a plugin that changed a file
      // after that would have the page refuse it.
      const dir = options.dir ?? "";
      for (const [file, hash] of named) {
        if (integrityOf(await readFile(join(dir, file))) !== hash)
          throw new Error(`${file} was changed after the page took its integrity hash`);
      }
    },
  };
}

/** The page's module scripts and sheets of the build's own, each with its integrity hash. */
function withIntegrity(html: string, base: string, integrity: (file: string) => string): string {
  const own = (href: string) => (href.startsWith(base) ? href.slice(base.length) : null);
  return html.replace(
    /<(script type="module"[^>]*\ssrc|link rel="stylesheet"[^>]*\shref)="([^"]+)"(?![^>]*\sintegrity=)/g,
    (element: string, _start: string, href: string) => {
      const file = own(href);
      return file === null ? element : `${element} integrity="${integrity(file)}"`;
    },
  );
}

type Bundle = NonNullable<IndexHtmlTransformContext["bundle"]>;
type Chunk = Extract<Bundle[string], { type: "chunk" }>;

/** The scripts a screen's chunk needs beyond the page's own, and the sheets they import. */
function screenFiles(bundle: Bundle, entryModule: string): { scripts: Set<string>; sheets: Set<string> } {
  const chunks = Object.values(bundle).filter((output): output is Chunk => output.type === "chunk");
  const entry = chunks.find((chunk) => chunk.facadeModuleId?.replaceAll("\\", "/").endsWith(entryModule));
  if (entry === undefined) throw new Error(`no chunk is built from ${entryModule}`);
  const scripts = new Set<string>();
  const visit = (file: string) => {
    if (scripts.has(file)) return;
    scripts.add(file);
    const chunk = chunks.find((candidate) => candidate.fileName === file);
    for (const imported of chunk?.imports ?? []) visit(imported);
  };
  visit(entry.fileName);
  // Already loaded by the page's own module script.
  const pageScripts = chunks.filter((chunk) => chunk.isEntry).flatMap((chunk) => [chunk.fileName, ...chunk.imports]);
  for (const file of pageScripts) scripts.delete(file);
  const sheets = new Set(
    [...scripts].flatMap((file) => [
      ...(chunks.find((chunk) => chunk.fileName === file)?.viteMetadata?.importedCss ?? []),
    ]),
  );
  return { scripts, sheets };
}

/**
 * The page's inline script (src/shell/first_screen_inline.ts, with the decoder of the stored
 * sign-in that start-up uses), bundled into one minified script that declares no global, with the
 * scripts it preloads for either first screen.
 */
export async function firstScreenScript(
  home: [href: string, integrity: string][],
  login: [href: string, integrity: string][],
): Promise<string> {
  const output = await build({
    configFile: false,
    root: ROOT,
    logLevel: "warn",
    envDir: false,
    publicDir: false,
    define: { __HOME_SCRIPTS__: JSON.stringify(home), __LOGIN_SCRIPTS__: JSON.stringify(login) },
    build: {
      write: false,
      minify: true,
      target: "es2022",
      lib: { entry: INLINE_ENTRY, formats: ["iife"], name: "quvoFirstScreen" },
    },
  });
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((result) =>
    "output" in result ? result.output : [],
  );
  const [chunk, ...others] = chunks.filter((file) => file.type === "chunk");
  if (chunk === undefined || others.length > 0)
    throw new Error(`the page's inline script did not build into one chunk`);
  return chunk.code.trim();
}
