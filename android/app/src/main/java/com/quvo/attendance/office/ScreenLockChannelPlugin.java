package com.quvo.attendance.office;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.concurrent.CompletableFuture;
import org.json.JSONObject;

/**
 * The host side of the web app's "screen_lock_channel": reports the screen turning off as the
 * method "screenLocked" and the user unlocking it as "screenUnlocked". Each method call goes to
 * the page as one "methodCall" event { channel, method, arguments, id }, and the page answers it
 * through "reply" with { id, success } or { id, error: { message } }, the channel's reply
 * envelopes. At most {@link #MAX_UNANSWERED} calls wait for their reply; the oldest gives up
 * first.
 */
@CapacitorPlugin(name = "ScreenLockChannel")
public class ScreenLockChannelPlugin extends Plugin {

    static final String EVENT = "methodCall";
    static final String CHANNEL = "screen_lock_channel";
    static final String SCREEN_LOCKED = "screenLocked";
    static final String SCREEN_UNLOCKED = "screenUnlocked";
    static final int MAX_UNANSWERED = 16;

    /** The page's answer to one call. */
    static final class Reply {

        /** True for a success envelope, false for an error one. */
        final boolean success;
        /** The success's value (JSONObject.NULL for none), or the error's message. */
        final Object value;

        Reply(boolean success, Object value) {
            this.success = success;
            this.value = value;
        }
    }

    private final Map<String, CompletableFuture<Reply>> unanswered = new LinkedHashMap<>();
    private long lastId;
    private BroadcastReceiver receiver;

    @Override
    public void load() {
        receiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                String method = methodFor(intent.getAction());
                if (method != null) sendMethodCall(method);
            }
        };
        IntentFilter filter = new IntentFilter();
        filter.addAction(Intent.ACTION_SCREEN_OFF);
        filter.addAction(Intent.ACTION_USER_PRESENT);
        // Both are system broadcasts, which reach a receiver that other apps cannot.
        ContextCompat.registerReceiver(getContext(), receiver, filter, ContextCompat.RECEIVER_NOT_EXPORTED);
    }

    @Override
    protected void handleOnDestroy() {
        if (receiver != null) {
            getContext().unregisterReceiver(receiver);
            receiver = null;
        }
        synchronized (this) {
            for (CompletableFuture<Reply> waiting : unanswered.values()) {
                waiting.completeExceptionally(new IllegalStateException("the channel stopped before the page replied"));
            }
            unanswered.clear();
        }
    }

    /** The channel method for a broadcast action, or null for any other action. */
    static String methodFor(String action) {
        if (Intent.ACTION_SCREEN_OFF.equals(action)) return SCREEN_LOCKED;
        if (Intent.ACTION_USER_PRESENT.equals(action)) return SCREEN_UNLOCKED;
        return null;
    }

    /**
     * Calls {@code method} on the page; the result completes with the page's reply, or fails when
     * no page listens, when the call gives up its place to newer ones, or when the channel stops.
     */
    CompletableFuture<Reply> sendMethodCall(String method) {
        CompletableFuture<Reply> reply = new CompletableFuture<>();
        if (!hasListeners(EVENT)) {
            reply.completeExceptionally(new IllegalStateException("no page listens on the channel"));
            return reply;
        }
        String id;
        synchronized (this) {
            id = String.valueOf(++lastId);
            unanswered.put(id, reply);
            if (unanswered.size() > MAX_UNANSWERED) {
                Iterator<CompletableFuture<Reply>> oldest = unanswered.values().iterator();
                oldest.next().completeExceptionally(new IllegalStateException("the page did not reply in time"));
                oldest.remove();
            }
        }
        JSObject call = new JSObject();
        call.put("channel", CHANNEL);
        call.put("method", method);
        call.put("arguments", JSONObject.NULL);
        call.put("id", id);
        notifyListeners(EVENT, call);
        return reply;
    }

    /** The page's reply envelope for the call {@code id}; answered with nothing, or rejected when it fits no waiting call. */
    @PluginMethod
    public void reply(PluginCall call) {
        String id = call.getString("id");
        JSObject data = call.getData();
        boolean success = data.has("success");
        JSObject error = call.getObject("error");
        String message = error == null ? null : error.getString("message");
        if (id == null || success == (message != null)) {
            call.reject("a reply is { id, success } or { id, error: { message } }");
            return;
        }
        CompletableFuture<Reply> waiting;
        synchronized (this) {
            waiting = unanswered.remove(id);
        }
        if (waiting == null) {
            call.reject("no call " + id + " waits for a reply");
            return;
        }
        waiting.complete(success ? new Reply(true, data.opt("success")) : new Reply(false, message));
        call.resolve();
    }
}
