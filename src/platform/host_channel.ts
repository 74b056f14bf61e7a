/** The host's method-call channels: the host app calls named methods on the web app. */

export interface MethodCall {
  method: string;
  arguments: unknown;
}

/** Answers one call; a returned value (a promise is awaited) becomes the success envelope, a throw the error one. */
export type MethodCallHandler = (call: MethodCall) => unknown;

export type ReplyEnvelope = { success: unknown } | { error: { message: string } };

export interface HostChannel {
  /** Registers the handler of `channel`, replacing any earlier one. */
  setMethodCallHandler(channel: string, handler: MethodCallHandler): void;
}

/** Answers a call with `handler` and wraps the outcome in a reply envelope. */
export async function answerCall(handler: MethodCallHandler | undefined, call: MethodCall): Promise<ReplyEnvelope> {
  if (handler === undefined) return { error: { message: `no handler for method "${call.method}"` } };
  try {
    return { success: (await handler(call)) ?? null };
  } catch (error) {
    return { error: { message: error instanceof Error ? error.message : String(error) } };
  }
}

function readCall(data: unknown): { channel: string; call: MethodCall } | null {
  if (data === null || typeof data !== "object") return null;
  const { channel, method } = data as Record<string, unknown>;
  if (typeof channel !== "string" || typeof method !== "string") return null;
  return { channel, call: { method, arguments: (data as Record<string, unknown>).arguments ?? null } };
}

/**
 * Browser adapter: the host injects each call as a window message
 * `{ channel, method, arguments }` posted by this same window, with an optional MessagePort
 * that receives the reply. Messages from any other window or origin are not the host's and
 * are ignored without a reply.
 */
export function createBrowserHostChannel(win: Window = window): HostChannel {
  const handlers = new Map<string, MethodCallHandler>();
  win.addEventListener("message", (event: MessageEvent) => {
    if (event.source !== win || event.origin !== win.location.origin) return;
    const parsed = readCall(event.data);
    if (parsed === null || !handlers.has(parsed.channel)) return;
    const port = event.ports[0];
    void answerCall(handlers.get(parsed.channel), parsed.call).then((reply) => port?.postMessage(reply));
  });
  return {
    setMethodCallHandler(channel, handler) {
      handlers.set(channel, handler);
    },
  };
}
