// @vitest-environment happy-dom
import type { PluginListenerHandle } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { JavaPlugin } from "../../../test/java_plugin";
import { LockChannel } from "../../home/lock_channel";
import type { MethodCall } from "../host_channel";
import { createCapacitorHostChannel, type HostChannelPlugin } from "./capacitor_host_channel";

/**
 * Checks the adapter from both ends of the bridge. The first suite drives it with an in-memory
 * plugin: a test sends raw events, then compares the calls that reached the handler with the
 * replies that came back. The second suite puts the Java plugin under the same adapter and a
 * LockChannel on top, so that a call from the host runs the whole way to the view and its answer
 * back. Sending is synchronous but replies leave through promises, so the first suite waits for
 * `settle` before it looks at results.
 */
const CHANNEL = "screen_lock_channel";

/** The native plugin's side of the bridge: sends events to the listeners the page added, takes replies. */
class HostChannelPluginFake implements HostChannelPlugin {
  /**
   * A list rather than a single slot, so that a test can count how often the adapter listened.
   */
  readonly listeners: ((event: unknown) => void)[] = [];
  readonly replies: unknown[] = [];
  /**
   * While set, `reply` rejects with it and records nothing.
   */
  replyFailure: Error | null = null;
  addListener(eventName: string, listener: (event: unknown) => void): Promise<PluginListenerHandle> {
    // Under any other event name the listener is dropped, so an adapter that listened under a
    // wrong name would receive nothing.
    if (eventName === "methodCall") this.listeners.push(listener);
    return Promise.resolve({ remove: () => Promise.resolve() });
  }
  reply(options: unknown): Promise<void> {
    if (this.replyFailure) return Promise.reject(this.replyFailure);
    this.replies.push(options);
    return Promise.resolve();
  }
  send(event: unknown): void {
    for (const listener of this.listeners) listener(event);
  }
}

/** Lets the handlers that answerCall awaits run, and their replies go out. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Registers the recording handler before it returns, because that registration is what makes the
 * adapter listen: the fake keeps no events for later listeners.
 */
function setUp() {
  const plugin = new HostChannelPluginFake();
  const reported: unknown[] = [];
  const channel = createCapacitorHostChannel(plugin, (failure) => reported.push(failure));
  const calls: MethodCall[] = [];
  // `void` drops the new length that `push` returns, so the handler itself returns nothing, in
  // line with the `success: null` replies expected below.
  channel.setMethodCallHandler(CHANNEL, (call) => void calls.push(call));
  return { plugin, channel, calls, reported };
}

describe("createCapacitorHostChannel", () => {
  it("turns each native event into a call of the channel's handler, and answers it", async () => {
    const { plugin, calls } = setUp();
    plugin.send({ channel: CHANNEL, method: "screenLocked", arguments: null, id: "1" });
    // Without `arguments` the event still counts as a call: the adapter fills in null, as the
    // second expected call shows.
    plugin.send({ channel: CHANNEL, method: "screenUnlocked", id: "2" });
    plugin.send({ channel: CHANNEL, method: "other", arguments: { a: 1 }, id: "3" });
    await settle();
    expect(calls).toEqual([
      { method: "screenLocked", arguments: null },
      { method: "screenUnlocked", arguments: null },
      { method: "other", arguments: { a: 1 } },
    ]);
    expect(plugin.replies).toEqual([
      { id: "1", success: null },
      { id: "2", success: null },
      { id: "3", success: null },
    ]);
  });

  it("answers a call on a channel without a handler with an error envelope", async () => {
    const { plugin, calls } = setUp();
    plugin.send({ channel: "other_channel", method: "screenLocked", id: "7" });
    await settle();
    expect(calls).toEqual([]);
    expect(plugin.replies).toEqual([{ id: "7", error: { message: 'no handler for method "screenLocked"' } }]);
  });

  it("reports a reply the bridge refuses", async () => {
    const { plugin, reported } = setUp();
    const refused = new Error("the bridge is gone");
    plugin.replyFailure = refused;
    plugin.send({ channel: CHANNEL, method: "screenLocked", id: "1" });
    await settle();
    expect(reported).toEqual([refused]);
  });

  // Only the handler's calls are checked here. The event for another channel is well formed, so it
  // is still answered, with an error envelope; the other rows are dropped when the event is read.
  it.each([
    ["null", null],
    ["a text", "screenLocked"],
    ["no method", { channel: CHANNEL }],
    ["a method that is not text", { channel: CHANNEL, method: 1 }],
    ["no channel", { method: "screenLocked", id: "1" }],
    ["another channel", { channel: "other_channel", method: "screenLocked", id: "1" }],
    ["no id", { channel: CHANNEL, method: "screenLocked" }],
    ["an id that is not text", { channel: CHANNEL, method: "screenLocked", id: 1 }],
  ])("ignores an event with %s", async (_name, event) => {
    const { plugin, calls } = setUp();
    plugin.send(event);
    await settle();
    expect(calls).toEqual([]);
  });

  it("ignores calls posted as window messages: only the native bridge is the host here", async () => {
    // The handler is registered and the adapter is listening, so an empty list means the window
    // message was not taken as a call.
    const { calls } = setUp();
    window.postMessage({ channel: CHANNEL, method: "screenLocked", arguments: null }, "*");
    await settle();
    expect(calls).toEqual([]);
  });

  it("listens once, and a later registration replaces the handler", async () => {
    const { plugin, channel, calls } = setUp();
    const later: string[] = [];
    channel.setMethodCallHandler(CHANNEL, (call) => void later.push(call.method));
    plugin.send({ channel: CHANNEL, method: "screenLocked", id: "1" });
    await settle();
    // The second registration only replaces the map entry, since the adapter was listening
    // already; a second listener would run the new handler twice for one event.
    expect(plugin.listeners).toHaveLength(1);
    expect(calls).toEqual([]);
    expect(later).toEqual(["screenLocked"]);
  });

  it("a handler that fails is answered with its message and leaves no unhandled failure behind", async () => {
    const plugin = new HostChannelPluginFake();
    // Throws on purpose: nothing catches what `report` throws, so a handler's failure that got
    // this far would show up as an unhandled rejection.
    const channel = createCapacitorHostChannel(plugin, (failure) => {
      throw failure;
    });
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on("unhandledRejection", onUnhandled);
    try {
      channel.setMethodCallHandler(CHANNEL, () => {
        throw new Error("handler broke");
      });
      plugin.send({ channel: CHANNEL, method: "screenLocked", id: "1" });
      await settle();
      // A second turn leaves time for a late rejection to be noticed before the list is read.
      await settle();
    } finally {
      // The listener sits on the whole process, so it has to go even when an expectation fails.
      process.off("unhandledRejection", onUnhandled);
    }
    expect(unhandled).toEqual([]);
    expect(plugin.replies).toEqual([{ id: "1", error: { message: "handler broke" } }]);
  });
});

describe("over ScreenLockChannelPlugin.java, with the home screen's handler", () => {
  it("every call the host makes is answered with an empty success, and the lock follows the calls", async () => {
    const native = await JavaPlugin.start("ScreenLockChannel");
    try {
      // As the bridge gives the page the plugin: its events, and its "reply" method.
      const plugin: HostChannelPlugin = {
        addListener: (eventName, listener) => {
          native.addListener(eventName, listener);
          return Promise.resolve({ remove: () => Promise.resolve() });
        },
        reply: (options) => native.call("reply", options).then(() => undefined),
      };
      let view = { isScreenLocked: false };
      let shown = true;
      const lock = new LockChannel(
        createCapacitorHostChannel(plugin, (failure) => expect.fail(String(failure))),
        {
          // A getter, so that setting `shown` to false further down is seen by the lock channel
          // created here.
          get stillShown() {
            return shown;
          },
          snapshot: () => view,
          // Replaces the object instead of changing it; `snapshot` reads the variable at each call
          // and so returns the latest one.
          update: (change) => (view = { ...view, ...change }),
          batch: (changes) => changes(),
        },
      );
      lock.start();
      // Makes the call from the host's side; the promise resolves with the envelope that came back
      // through `reply`.
      const host = (method: string) => native.call("host.methodCall", { method });
      await expect(host("screenLocked")).resolves.toEqual({ success: null });
      expect(view.isScreenLocked).toBe(true);
      // An unknown method still succeeds and leaves the lock as it was, here true from the call
      // before.
      await expect(host("somethingElse")).resolves.toEqual({ success: null });
      expect(view.isScreenLocked).toBe(true);
      await expect(host("screenUnlocked")).resolves.toEqual({ success: null });
      expect(view.isScreenLocked).toBe(false);
      // Once the screen is no longer shown, "screenLocked" is still answered with success, but the
      // view keeps the false that "screenUnlocked" left.
      shown = false;
      await expect(host("screenLocked")).resolves.toEqual({ success: null });
      expect(view.isScreenLocked).toBe(false);
    } finally {
      await native.close();
    }
  });
});
