import { createServer, type Server } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readJsonResponse } from "./json_response";

const bytes = (...values: number[]) => Uint8Array.from(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe("readJsonResponse", () => {
  // Each path names what the server sends: its Content-Type header (absent for "none") and body.
  const answers: Record<string, { status: number; contentType?: string; body: Uint8Array }> = {
    "/json": { status: 200, contentType: "application/json", body: utf8('{"message":"Café"}') },
    "/html": { status: 500, contentType: "text/html", body: utf8('{"message":"Café"}') },
    "/none": { status: 404, body: utf8("[1,2]") },
    "/page": { status: 500, contentType: "text/html", body: utf8("<html>oops</html>") },
    "/bad-type": { status: 200, contentType: "json", body: utf8("{}") },
    "/bad-utf8": { status: 200, contentType: "application/json", body: bytes(0x22, 0xff, 0x22) },
    "/bom": { status: 200, contentType: "application/json; charset=utf-8", body: utf8('\uFEFF{"a":1}') },
  };
  let server: Server;
  let origin: string;

  beforeAll(async () => {
    server = createServer((request, response) => {
      const answer = answers[request.url ?? ""]!;
      if (answer.contentType !== undefined) response.setHeader("Content-Type", answer.contentType);
      response.writeHead(answer.status).end(answer.body);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const address = server.address();
    if (address === null || typeof address === "string") throw new Error("no port");
    origin = `http://127.0.0.1:${address.port}`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it.each([
    ["/json", 200, { message: "Café" }, '{"message":"Café"}'],
    ["/html", 500, { message: "CafÃ©" }, '{"message":"CafÃ©"}'],
    ["/none", 404, [1, 2], "[1,2]"],
    ["/bom", 200, { a: 1 }, '{"a":1}'],
  ])("%s gives status %i and %j, parsed from the decoded text", async (path, status, json, text) => {
    expect(await readJsonResponse(await fetch(origin + path))).toEqual({ status, json, text });
  });

  it.each([
    ["/page", SyntaxError],
    ["/bad-type", TypeError],
    ["/bad-utf8", TypeError],
  ])("%s fails with a %s", async (path, kind) => {
    await expect(readJsonResponse(await fetch(origin + path))).rejects.toBeInstanceOf(kind);
  });
});
