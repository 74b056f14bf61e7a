/**
 * The Content-Security-Policy of the built app: scripts, styles, fonts and images from the app
 * itself only, connections to the app and its one attendance server only. It goes into
 * index.html as a meta element, so it holds wherever the files are served from.
 *
 * A meta policy cannot carry frame-ancestors (nor report-uri or sandbox): keeping the page out of
 * other sites' frames is for the web server's headers.
 */
import type { Plugin } from "vite";

/** The policy for a build tied to `attendanceOrigin` (a checked origin, no trailing "/"). */
export function contentSecurityPolicy(attendanceOrigin: string, scriptHashes: readonly string[] = []): string {
  if (/[\s;,']/.test(attendanceOrigin)) {
    // A checked origin never has these; one that did could add sources or whole directives.
    throw new TypeError(`not an origin for a Content-Security-Policy: ${JSON.stringify(attendanceOrigin)}`);
  }
  return [
    "default-src 'self'",
    // Inline scripts only by the hash of the page's own.
    ["script-src 'self'", ...scriptHashes].join(" "),
    // The UI toolkit's style engines (MUI's and the snack bars') write <style> elements at run
    // time, and a policy fixed in a file cannot carry a fresh nonce per page load.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    // The bundler inlines the smallest font files as data: URLs.
    "font-src 'self' data:",
    `connect-src 'self' ${attendanceOrigin}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}

/**
 * Puts the policy first in the head of the built index.html. Builds only: the development
 * server's own inline scripts (hot reload) would be refused.
 */
export function contentSecurityPolicyPlugin(attendanceOrigin: string, scriptHashes: () => readonly string[] = () => []): Plugin {
  return {
    name: "quvo-content-security-policy",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: () => [
        {
          tag: "meta",
          attrs: { "http-equiv": "Content-Security-Policy", content: contentSecurityPolicy(attendanceOrigin, scriptHashes()) },
          injectTo: "head-prepend",
        },
      ],
    },
  };
}
