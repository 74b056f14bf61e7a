/** Routes that only tests ask for: an echo, a connection count, redirects and a cookie. */
import { BadRequest, type Exchange } from "./exchange";

const REDIRECT_STATUSES = [301, 302, 303, 307, 308];

/** JSON { method, contentType, body } of the request as it arrived. */
export async function echo(exchange: Exchange): Promise<void> {
  const body = await exchange.body();
  exchange.sendJson(200, {
    method: exchange.request.method,
    contentType: exchange.request.headers["content-type"] ?? null,
    body: Buffer.from(body).toString("utf8"),
  });
}

/** JSON { connections }, the TCP connections accepted so far, this one included. */
export function connections(exchange: Exchange): void {
  exchange.sendJson(200, { connections: exchange.server.connectionCount });
}

/** A 307 to the URL in "to", wherever that is. */
export async function away(exchange: Exchange): Promise<void> {
  await exchange.body();
  exchange.sendRedirect(307, exchange.url.searchParams.get("to") ?? "/");
}

/** JSON { cookie }, the Cookie header it got or null, for any method; sets a cookie. */
export async function cookie(exchange: Exchange): Promise<void> {
  await exchange.body();
  exchange.response.setHeader("Set-Cookie", "attendance_test=set-by-server; Path=/");
  exchange.sendJson(200, { cookie: exchange.request.headers.cookie ?? null });
}

/**
 * One hop of a redirect chain, `hops` (1 to 999) before the echo; false for 0, which is no route.
 * The status comes from "status", 302 by default.
 */
export async function redirectHop(exchange: Exchange, hops: number): Promise<boolean> {
  // The request body is read and dropped, as a server that redirects does.
  await exchange.body();
  if (hops === 0) return false;
  const status = Number(exchange.url.searchParams.get("status") ?? "302");
  if (!REDIRECT_STATUSES.includes(status)) throw new BadRequest(400, "The status must be a redirect status");
  // Relative to the current address, so the client has to resolve it; the last hop leads to the echo.
  exchange.sendRedirect(status, hops === 1 ? "../echo" : `${hops - 1}${exchange.url.search}`);
  return true;
}
