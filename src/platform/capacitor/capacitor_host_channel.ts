/**
 * The host channel on the device: the app's own native plugin "ScreenLockChannel" reports what
 * the host has to say as "methodCall" events `{ channel, method, arguments, id }`, and takes each
 * call's reply envelope back through its "reply" method. Only those events, which come over the
 * native bridge, reach the handlers; nothing posted by a page does.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import {
  answerCall,
  type HostChannel,
  type MethodCall,
  type MethodCallHandler,
  type ReplyEnvelope,
} from "../host_channel";

/** The event name the native plugin sends each method call under. */
const METHOD_CALL_EVENT = "methodCall";

/** What this adapter uses of the native plugin: its events, and the way back for each reply. */
export interface HostChannelPlugin {
  addListener(eventName: typeof METHOD_CALL_EVENT, listener: (event: unknown) => void): Promise<PluginListenerHandle>;
  /** The reply envelope of the call `id`. */
  reply(options: { id: string } & ReplyEnvelope): Promise<void>;
}

/**
 * Listens from the first handler registration on, and answers every call that carries an id,
 * on any channel: one without a handler gets an error envelope. A listener or a reply the bridge
 * refuses goes to `report`.
 */
export function createCapacitorHostChannel(plugin: HostChannelPlugin, report: (failure: unknown) => void): HostChannel {
  const handlers = new Map<string, MethodCallHandler>();
  let listening = false;

  const onEvent = (event: unknown) => {
    const parsed = readEvent(event);
    if (parsed === null) return;
    void answerCall(handlers.get(parsed.channel), parsed.call)
      .then((envelope) => plugin.reply({ id: parsed.id, ...envelope }))
      .catch(report);
  };

  return {
    setMethodCallHandler(channel, handler) {
      handlers.set(channel, handler);
      if (listening) return;
      listening = true;
      plugin.addListener(METHOD_CALL_EVENT, onEvent).catch(report);
    },
  };
}

/** The channel, call and id of a plugin event, or null for anything else. */
function readEvent(event: unknown): { channel: string; call: MethodCall; id: string } | null {
  if (event === null || typeof event !== "object") return null;
  const { channel, method, arguments: args, id } = event as Record<string, unknown>;
  if (typeof channel !== "string" || typeof method !== "string" || typeof id !== "string") return null;
  return { channel, call: { method, arguments: args ?? null }, id };
}
