/**
 * What the attendance server's answers tell about the device clock: each answer's Date header,
 * set against the moments the request left and the answer came back, gives the least offset
 * between the two clocks that the answer allows. Start-up makes one observer for the process, so
 * the login's reading reaches the home screen that opens after it.
 */
import { Listeners } from "../common/listeners";
import type { Timers } from "../platform/timers";

/** Date headers name whole seconds: the server's time lies within this much after the header's. */
const DATE_RESOLUTION_MS = 1000;

/** The readings of the server's clock, as far as its answers show them. */
export interface ServerClockSource {
  /**
   * Server time minus device time (ms) by the latest answer that carried a readable Date
   * header: 0 when the answer fits clocks in step, else the smallest offset that explains it.
   * Null until such an answer has come.
   */
  offsetMs(): number | null;
  /** Calls `onChange` after each new reading; returns the remover. */
  subscribe(onChange: () => void): () => void;
}

/**
 * The smallest server-minus-device offset (ms) that an answer dated `dateHeader` allows, when
 * it was asked at `sentMs` and arrived at `receivedMs` on the device clock. Null for a header
 * that is not an HTTP date.
 */
function offsetFromAnswer(dateHeader: string | null, sentMs: number, receivedMs: number): number | null {
  if (dateHeader === null) return null;
  const dated = Date.parse(dateHeader);
  if (Number.isNaN(dated)) return null;
  // The server wrote the header at some moment in [dated, dated + 1 s), which was some moment
  // in [sent, received] on the device: any offset between these bounds fits.
  const least = dated - receivedMs;
  const most = dated + DATE_RESOLUTION_MS - sentMs;
  if (least > 0) return least;
  if (most < 0) return most;
  return 0;
}

export class ServerClock implements ServerClockSource {
  private offset: number | null = null;
  private readonly listeners = new Listeners();

  constructor(private readonly clock: Pick<Timers, "now">) {}

  readonly offsetMs = (): number | null => this.offset;

  readonly subscribe = (onChange: () => void): (() => void) => this.listeners.add(onChange);

  /** The device clock's time now, in ms. */
  deviceTimeMs(): number {
    return this.clock.now().getTime();
  }

  /** Takes in one answer; one without a readable Date header changes nothing. */
  observe(dateHeader: string | null, sentMs: number, receivedMs: number): void {
    const offset = offsetFromAnswer(dateHeader, sentMs, receivedMs);
    if (offset === null) return;
    this.offset = offset;
    this.listeners.notify();
  }

  /**
   * `fetchFn` with every answer reported here. Only the header is read: the body is left to
   * the caller. A failed request reports nothing.
   */
  watch(fetchFn: typeof fetch): typeof fetch {
    return async (input, init) => {
      const sentMs = this.deviceTimeMs();
      const response = await fetchFn(input, init);
      this.observe(response.headers.get("date"), sentMs, this.deviceTimeMs());
      return response;
    };
  }
}
