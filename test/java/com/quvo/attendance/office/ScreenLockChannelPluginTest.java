package com.quvo.attendance.office;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertInstanceOf;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertTrue;

import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import java.io.File;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.ExecutionException;
import org.json.JSONObject;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

/**
 * The screen-lock channel's host side, driven as Android and the bridge drive it: broadcasts in,
 * method-call events to the page's listener out, and the page's replies back in.
 */
class ScreenLockChannelPluginTest {

    final Device device = new Device(new File("unused"));

    /** A loaded plugin with the page listening, and the page's listener call. */
    ScreenLockChannelPlugin loaded(PluginCall[] listener) {
        ScreenLockChannelPlugin plugin = new ScreenLockChannelPlugin();
        plugin.setContext(device);
        plugin.load();
        JSObject data = new JSObject();
        data.put("eventName", ScreenLockChannelPlugin.EVENT);
        listener[0] = new PluginCall(data);
        plugin.addListener(listener[0]);
        return plugin;
    }

    static JSObject event(PluginCall listener, int index) {
        return assertInstanceOf(JSObject.class, listener.answers().get(index));
    }

    static PluginCall reply(String id, Object success, String errorMessage) {
        JSObject data = new JSObject();
        data.put("id", id);
        if (success != null) data.put("success", success);
        if (errorMessage != null) {
            JSObject error = new JSObject();
            error.put("message", errorMessage);
            data.put("error", error);
        }
        return new PluginCall(data);
    }

    @Test
    void listensToTheScreenTurningOffAndTheUserUnlockingAloneAndNotFromOtherApps() {
        loaded(new PluginCall[1]);
        assertEquals(1, device.receivers.size());
        IntentFilter filter = device.filters.get(0);
        assertEquals(2, filter.countActions());
        assertTrue(filter.hasAction(Intent.ACTION_SCREEN_OFF));
        assertTrue(filter.hasAction(Intent.ACTION_USER_PRESENT));
        assertEquals(List.of(Context.RECEIVER_NOT_EXPORTED), device.flags);
    }

    @ParameterizedTest(name = "{0} is the call {1}")
    @CsvSource({
        "android.intent.action.SCREEN_OFF, screenLocked",
        "android.intent.action.USER_PRESENT, screenUnlocked",
    })
    void eachBroadcastIsOneMethodCallToThePage(String action, String method) {
        PluginCall[] listener = new PluginCall[1];
        loaded(listener);
        device.broadcast(action);
        assertEquals(1, listener[0].answers().size());
        JSObject call = event(listener[0], 0);
        assertEquals("screen_lock_channel", call.getString("channel"));
        assertEquals(method, call.getString("method"));
        assertEquals(JSONObject.NULL, call.opt("arguments"));
        assertEquals("1", call.getString("id"));
    }

    @Test
    void otherBroadcastsCallNothing() {
        PluginCall[] listener = new PluginCall[1];
        loaded(listener);
        device.broadcast(Intent.ACTION_SCREEN_ON);
        assertEquals(0, listener[0].answers().size());
        assertNull(ScreenLockChannelPlugin.methodFor("android.intent.action.BOOT_COMPLETED"));
    }

    @Test
    void theEmptySuccessThePageRepliesWithReachesTheCallOnce() throws Exception {
        PluginCall[] listener = new PluginCall[1];
        ScreenLockChannelPlugin plugin = loaded(listener);
        CompletableFuture<ScreenLockChannelPlugin.Reply> locked = plugin.sendMethodCall("screenLocked");
        CompletableFuture<ScreenLockChannelPlugin.Reply> unlocked = plugin.sendMethodCall("screenUnlocked");
        String first = event(listener[0], 0).getString("id");
        String second = event(listener[0], 1).getString("id");
        assertFalse(first.equals(second), "each call has an id of its own");

        PluginCall answer = reply(second, JSONObject.NULL, null);
        plugin.reply(answer);
        assertInstanceOf(JSObject.class, answer.answers().get(0), "the reply is taken");
        assertTrue(unlocked.isDone());
        assertTrue(unlocked.get().success);
        assertEquals(JSONObject.NULL, unlocked.get().value);
        assertFalse(locked.isDone(), "the other call still waits");

        PluginCall again = reply(second, JSONObject.NULL, null);
        plugin.reply(again);
        assertEquals(
            "no call " + second + " waits for a reply",
            ((PluginCall.Rejection) again.answers().get(0)).message
        );

        plugin.reply(reply(first, null, "handler broke"));
        assertFalse(locked.get().success);
        assertEquals("handler broke", locked.get().value);
    }

    @ParameterizedTest(name = "a reply {0} is refused")
    @CsvSource({ "without an id", "with both envelopes", "with neither envelope" })
    void aReplyThatIsNoEnvelopeIsRefusedAndTheCallStillWaits(String kind) {
        PluginCall[] listener = new PluginCall[1];
        ScreenLockChannelPlugin plugin = loaded(listener);
        CompletableFuture<ScreenLockChannelPlugin.Reply> waiting = plugin.sendMethodCall("screenLocked");
        String id = event(listener[0], 0).getString("id");
        PluginCall answer = kind.equals("without an id")
            ? reply(null, JSONObject.NULL, null)
            : kind.equals("with both envelopes")
              ? reply(id, JSONObject.NULL, "x")
              : reply(id, null, null);
        plugin.reply(answer);
        assertEquals(
            "a reply is { id, success } or { id, error: { message } }",
            ((PluginCall.Rejection) answer.answers().get(0)).message
        );
        assertFalse(waiting.isDone());
    }

    @Test
    void withoutAListeningPageNothingIsSentOrKept() {
        ScreenLockChannelPlugin plugin = new ScreenLockChannelPlugin();
        plugin.setContext(device);
        plugin.load();
        CompletableFuture<ScreenLockChannelPlugin.Reply> reply = plugin.sendMethodCall("screenLocked");
        ExecutionException failure = org.junit.jupiter.api.Assertions.assertThrows(
            ExecutionException.class,
            reply::get
        );
        assertEquals("no page listens on the channel", failure.getCause().getMessage());
    }

    @Test
    void theOldestUnansweredCallGivesUpItsPlace() {
        PluginCall[] listener = new PluginCall[1];
        ScreenLockChannelPlugin plugin = loaded(listener);
        List<CompletableFuture<ScreenLockChannelPlugin.Reply>> calls = new ArrayList<>();
        for (int i = 0; i <= ScreenLockChannelPlugin.MAX_UNANSWERED; i++) {
            calls.add(plugin.sendMethodCall("screenLocked"));
        }
        assertTrue(calls.get(0).isCompletedExceptionally(), "the oldest gave up");
        for (CompletableFuture<ScreenLockChannelPlugin.Reply> call : calls.subList(1, calls.size())) {
            assertFalse(call.isDone());
        }
        PluginCall late = reply("1", JSONObject.NULL, null);
        plugin.reply(late);
        assertEquals("no call 1 waits for a reply", ((PluginCall.Rejection) late.answers().get(0)).message);
    }

    @Test
    void theStopLetsGoOfTheBroadcastsAndOfEveryWaitingCall() {
        PluginCall[] listener = new PluginCall[1];
        ScreenLockChannelPlugin plugin = loaded(listener);
        CompletableFuture<ScreenLockChannelPlugin.Reply> waiting = plugin.sendMethodCall("screenLocked");
        plugin.handleOnDestroy();
        assertEquals(0, device.receivers.size());
        assertTrue(waiting.isCompletedExceptionally());
    }
}
