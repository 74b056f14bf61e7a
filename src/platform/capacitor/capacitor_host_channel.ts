/**
 * The host channel on the device: the app's own native plugin "ScreenLockChannel" reports what
 * the host has to say as "methodCall" events `{ channel, method, arguments }`. Only those
 * events, which come over the native bridge, reach the handlers; nothing posted by a page does.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import { answerCall, type HostChannel, type MethodCall, type MethodCallHandler } from "../host_channel";

/** The event name the native plugin sends each method call under. */
const METHOD_CALL_EVENT = "methodCall";

/** The listener registration of the native plugin, all this adapter uses of it. */
export interface HostChannelPlugin {
  addListener(eventName: typeof METHOD_CALL_EVENT, listener: (event: unknown) => void): Promise<PluginListenerHandle>;
}

/**
 * Listens from the first handler registration on. The native side sends and does not wait, so
 * each reply envelope ends here. A listener the bridge refuses is an unhandled failure.
 */
export function createCapacitorHostChannel(plugin: HostChannelPlugin): HostChannel {
  const handlers = new Map<string, MethodCallHandler>();
  let listening = false;

  const onEvent = (event: unknown) => {
    const parsed = readEvent(event);
    if (parsed === null) return;
    const handler = handlers.get(parsed.channel);
    if (handler !== undefined) void answerCall(handler, parsed.call);
  };

  return {
    setMethodCallHandler(channel, handler) {
      handlers.set(channel, handler);
      if (listening) return;
      listening = true;
      void plugin.addListener(METHOD_CALL_EVENT, onEvent);
    },
  };
}

/** The channel and call of a plugin event, or null for anything else. */
function readEvent(event: unknown): { channel: string; call: MethodCall } | null {
  if (event === null || typeof event !== "object") return null;
  const { channel, method, arguments: args } = event as Record<string, unknown>;
  if (typeof channel !== "string" || typeof method !== "string") return null;
  return { channel, call: { method, arguments: args ?? null } };
}
