// @vitest-environment happy-dom
import type { PluginListenerHandle } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import type { MethodCall } from "../host_channel";
import { createCapacitorHostChannel, type HostChannelPlugin } from "./capacitor_host_channel";

const CHANNEL = "screen_lock_channel";

/** The native plugin's side of the bridge: sends events to the listeners the page added. */
class HostChannelPluginFake implements HostChannelPlugin {
  readonly listeners: ((event: unknown) => void)[] = [];
  addListener(eventName: string, listener: (event: unknown) => void): Promise<PluginListenerHandle> {
    // Listeners for other event names are dropped, so an adapter that subscribed under the wrong
    // name would receive nothing.
    if (eventName === "methodCall") this.listeners.push(listener);
    return Promise.resolve({ remove: () => Promise.resolve() });
  }
  send(event: unknown): void {
    for (const listener of this.listeners) listener(event);
  }
}

/** Lets the handlers that answerCall awaits run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The registration is what makes the adapter add its plugin listener, so it has to come before any
 * send: the fake keeps no events for listeners added later.
 */
function setUp() {
  const plugin = new HostChannelPluginFake();
  const channel = createCapacitorHostChannel(plugin);
  const calls: MethodCall[] = [];
  channel.setMethodCallHandler(CHANNEL, (call) => void calls.push(call));
  return { plugin, channel, calls };
}

describe("createCapacitorHostChannel", () => {
  it("turns each native event into a call of the channel's handler", async () => {
    const { plugin, calls } = setUp();
    plugin.send({ channel: CHANNEL, method: "screenLocked", arguments: null });
    // With no arguments key at all the call must still carry null, the same as an explicit null.
    plugin.send({ channel: CHANNEL, method: "screenUnlocked" });
    plugin.send({ channel: CHANNEL, method: "other", arguments: { a: 1 } });
    await settle();
    expect(calls).toEqual([
      { method: "screenLocked", arguments: null },
      { method: "screenUnlocked", arguments: null },
      { method: "other", arguments: { a: 1 } },
    ]);
  });

  // The first five rows fail the shape check in readEvent. The last one is well formed and is
  // dropped later, because no handler is registered for its channel.
  it.each([
    ["null", null],
    ["a text", "screenLocked"],
    ["no method", { channel: CHANNEL }],
    ["a method that is not text", { channel: CHANNEL, method: 1 }],
    ["no channel", { method: "screenLocked" }],
    ["another channel", { channel: "other_channel", method: "screenLocked" }],
  ])("ignores an event with %s", async (_name, event) => {
    const { plugin, calls } = setUp();
    plugin.send(event);
    await settle();
    expect(calls).toEqual([]);
  });

  it("ignores calls posted as window messages: only the native bridge is the host here", async () => {
    const { calls } = setUp();
    // The message has exactly the shape the handler accepts from the plugin, so an empty result
    // shows that the route is refused, not the content.
    window.postMessage({ channel: CHANNEL, method: "screenLocked", arguments: null }, "*");
    await settle();
    expect(calls).toEqual([]);
  });

  it("listens once, and a later registration replaces the handler", async () => {
    const { plugin, channel, calls } = setUp();
    const later: string[] = [];
    // This overwrites the map entry for the channel while the listening flag is already set. A
    // second addListener would deliver each event twice.
    channel.setMethodCallHandler(CHANNEL, (call) => void later.push(call.method));
    plugin.send({ channel: CHANNEL, method: "screenLocked" });
    await settle();
    expect(plugin.listeners).toHaveLength(1);
    expect(calls).toEqual([]);
    expect(later).toEqual(["screenLocked"]);
  });

  it("a handler that fails leaves no unhandled failure behind", async () => {
    const plugin = new HostChannelPluginFake();
    const channel = createCapacitorHostChannel(plugin);
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // The adapter does not await answerCall's promise, so a rejection there would show up nowhere
    // but at the process.
    process.on("unhandledRejection", onUnhandled);
    try {
      channel.setMethodCallHandler(CHANNEL, () => {
        throw new Error("handler broke");
      });
      plugin.send({ channel: CHANNEL, method: "screenLocked" });
      await settle();
      // A second timer turn leaves room for a late rejection to be reported before the list is
      // checked.
      await settle();
    } finally {
      // Removed even when the test fails, so that the listener does not outlive it.
      process.off("unhandledRejection", onUnhandled);
    }
    expect(unhandled).toEqual([]);
  });
});
