/**
 * The Content-Security-Policy of the built app: scripts, styles, fonts and images from the app
 * itself only, connections to the app and its one attendance server only. It goes into
 * index.html as a meta element, so it holds wherever the files are served from. No inline
 * style is allowed but the page's own style elements and one style attribute of the text
 * field, each by its hash: the components' styles are constructed style sheets and the app sets
 * styles through the style object, neither of which the policy governs.
 *
 * A meta policy cannot carry frame-ancestors (nor report-uri or sandbox): keeping the page out of
 * other sites' frames is for the web server's headers.
 */
import { createHash } from "node:crypto";
import type { Plugin } from "vite";

/**
 * The style attributes the components write as markup: the text field's inner input gets its
 * text direction so on its first render (empty, as the app sets none); later ones go through
 * the style object.
 */
const COMPONENT_STYLE_ATTRIBUTES = ["direction:;"] as const;

const hashSource = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;

/** The policy for a build tied to `attendanceOrigin` (a checked origin, no trailing "/"). */
function contentSecurityPolicy(
  attendanceOrigin: string,
  scriptHashes: readonly string[] = [],
  styleHashes: readonly string[] = [],
): string {
  if (/[\s;,']/.test(attendanceOrigin)) {
    // A checked origin never has these; one that did could add sources or whole directives.
    throw new TypeError(`not an origin for a Content-Security-Policy: ${JSON.stringify(attendanceOrigin)}`);
  }
  return [
    "default-src 'self'",
    // Inline scripts only by the hash of the page's own.
    ["script-src 'self'", ...scriptHashes].join(" "),
    "style-src 'self'",
    ["style-src-elem 'self'", ...styleHashes].join(" "),
    ["style-src-attr 'unsafe-hashes'", ...COMPONENT_STYLE_ATTRIBUTES.map(hashSource)].join(" "),
    "img-src 'self' data:",
    // The bundler inlines the smallest font files as data: URLs.
    "font-src 'self' data:",
    `connect-src 'self' ${attendanceOrigin}`,
    "object-src 'none'",
    // The app frames nothing; a frame is no way around connect-src.
    "frame-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}

/**
 * Puts the policy first in the head of the built index.html. Builds only: the development
 * server's own inline scripts (hot reload) would be refused.
 */
export function contentSecurityPolicyPlugin(
  attendanceOrigin: string,
  scriptHashes: () => readonly string[] = () => [],
): Plugin {
  return {
    name: "quvo-content-security-policy",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html) => [
        {
          tag: "meta",
          attrs: {
            "http-equiv": "Content-Security-Policy",
            content: contentSecurityPolicy(attendanceOrigin, scriptHashes(), inlineStyleHashes(html)),
          },
          injectTo: "head-prepend",
        },
      ],
    },
  };
}

/** The hash sources of the page's own <style> elements, in their order. */
function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((match) => hashSource(match[1] ?? ""));
}
