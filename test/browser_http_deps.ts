/** What a browser build hands the login and the version check besides the origin, for tests on real requests. */
import { ServerClock } from "../src/http/server_clock";
import { browserHttpTransport } from "../src/platform/http_transport";
import { browserTimers } from "../src/platform/timers";

/** The global fetch, read at each request, and an observer of the server's clock of the services' own. */
export function browserHttpDeps(): { fetch: typeof fetch; serverClock: ServerClock } {
  return { fetch: browserHttpTransport, serverClock: new ServerClock(browserTimers) };
}
