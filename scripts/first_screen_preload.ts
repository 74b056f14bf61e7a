/**
 * Lets the home screen's script and its style sheet start downloading with the page's own,
 * instead of after start-up has read the stored sign-in: the kiosk tablet starts signed in, and on a slow network the wait
 * for a second round trip is most of its first paint. The login screen's script is left to
 * start-up, which asks for it when no sign-in is remembered.
 */
import type { Plugin } from "vite";

/** The module whose chunk, with the chunks it imports, the page preloads. */
const PRELOADED_ENTRY = "/src/home/home_route.tsx";

export function firstScreenPreloadPlugin(): Plugin {
  let base = "/";
  return {
    name: "quvo-first-screen-preload",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const bundle = context.bundle;
        if (bundle === undefined) return html;
        const chunks = Object.values(bundle).filter((output) => output.type === "chunk");
        const entry = chunks.find((chunk) => chunk.facadeModuleId?.replaceAll("\\", "/").endsWith(PRELOADED_ENTRY));
        if (entry === undefined) throw new Error(`no chunk is built from ${PRELOADED_ENTRY}`);
        const files = new Set<string>();
        const visit = (file: string) => {
          if (files.has(file)) return;
          files.add(file);
          const chunk = chunks.find((candidate) => candidate.fileName === file);
          for (const imported of chunk?.imports ?? []) visit(imported);
        };
        visit(entry.fileName);
        // Already loaded by the page's own module script.
        const entryChunks = chunks.filter((chunk) => chunk.isEntry).flatMap((chunk) => [chunk.fileName, ...chunk.imports]);
        for (const file of entryChunks) files.delete(file);
        // Linked, not preloaded: the first paint waits for its rules anyway, and the loader of
        // the screen's script then finds the sheet in place instead of asking for it after start-up.
        const sheets = new Set(
          [...files].flatMap((file) => [...(chunks.find((chunk) => chunk.fileName === file)?.viteMetadata?.importedCss ?? [])]),
        );
        return {
          html,
          tags: [
            ...[...sheets].map((file) => ({
              tag: "link",
              attrs: { rel: "stylesheet", crossorigin: true, href: `${base}${file}` },
              injectTo: "head" as const,
            })),
            ...[...files].map((file) => ({
              tag: "link",
              attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${file}` },
              injectTo: "head" as const,
            })),
          ],
        };
      },
    },
  };
}
