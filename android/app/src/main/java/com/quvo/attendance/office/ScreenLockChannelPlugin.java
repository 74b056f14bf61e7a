package com.quvo.attendance.office;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;
import org.json.JSONObject;

/**
 * The host side of the web app's "screen_lock_channel": reports the screen turning off as the
 * method "screenLocked" and the user unlocking it as "screenUnlocked", each as one "methodCall"
 * event { channel, method, arguments } to the page's listeners. Calls are sent, not awaited.
 */
@CapacitorPlugin(name = "ScreenLockChannel")
public class ScreenLockChannelPlugin extends Plugin {

    static final String EVENT = "methodCall";
    static final String CHANNEL = "screen_lock_channel";
    static final String SCREEN_LOCKED = "screenLocked";
    static final String SCREEN_UNLOCKED = "screenUnlocked";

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
    }

    /** The channel method for a broadcast action, or null for any other action. */
    static String methodFor(String action) {
        if (Intent.ACTION_SCREEN_OFF.equals(action)) return SCREEN_LOCKED;
        if (Intent.ACTION_USER_PRESENT.equals(action)) return SCREEN_UNLOCKED;
        return null;
    }

    private void sendMethodCall(String method) {
        JSObject call = new JSObject();
        call.put("channel", CHANNEL);
        call.put("method", method);
        call.put("arguments", JSONObject.NULL);
        notifyListeners(EVENT, call);
    }
}
