/**
 * A plain static web server for the kiosk page, as an office's would be: the hashed files under
 * assets/ cached for a year, everything else (index.html, sw.js) not at all. The test switches
 * the release it serves and what goes wrong with it; it listens on 127.0.0.1 only.
 */
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { extname, join, normalize, sep } from "node:path";
import { freePort } from "../support/local_machine";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".webmanifest": "application/manifest+json",
};

export interface ReleaseServer {
  /** The kiosk page's origin, with no trailing "/". */
  readonly origin: string;
  /** Serves the build in `dir` from now on. */
  serve(dir: string): void;
  /** Answers the next request for a path matching `path` with the first half of the file, whole as far as HTTP goes: a half-finished upload. */
  cutShortOnce(path: RegExp): void;
  /** Answers every style sheet with 503 until `ms` have passed by this server's clock. */
  failSheetsFor(ms: number): void;
  /** The requests so far for paths matching `path`. */
  requests(path: RegExp): number;
  close(): Promise<void>;
}

export async function startReleaseServer(): Promise<ReleaseServer> {
  let root: string | null = null;
  let cutShort: RegExp | null = null;
  let sheetsFailUntil = 0;
  const seen: string[] = [];
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://localhost").pathname;
    seen.push(path);
    void (async () => {
      const file = path === "/" ? "index.html" : normalize(decodeURIComponent(path.slice(1)));
      if (root === null || file.startsWith("..") || file.split(sep).includes("..")) {
        response.writeHead(404).end();
        return;
      }
      if (file.endsWith(".css") && Date.now() < sheetsFailUntil) {
        response.writeHead(503, { "Cache-Control": "no-store" }).end();
        return;
      }
      let body: Buffer;
      try {
        body = await readFile(join(root, file));
      } catch {
        response.writeHead(404, { "Cache-Control": "no-store" }).end();
        return;
      }
      if (cutShort?.test(path)) {
        cutShort = null;
        body = body.subarray(0, Math.floor(body.length / 2));
      }
      response.writeHead(200, {
        "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
        "Content-Length": body.length,
        "Cache-Control": file.startsWith(`assets${sep}`) ? "public, max-age=31536000, immutable" : "no-cache",
      });
      response.end(body);
    })();
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  return {
    origin: `http://127.0.0.1:${port}`,
    serve(dir) {
      root = dir;
    },
    cutShortOnce(path) {
      cutShort = path;
    },
    failSheetsFor(ms) {
      sheetsFailUntil = Date.now() + ms;
    },
    requests: (path) => seen.filter((seenPath) => path.test(seenPath)).length,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
