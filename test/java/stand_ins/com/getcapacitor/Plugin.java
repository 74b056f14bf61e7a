package com.getcapacitor;

import android.content.Context;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

public class Plugin {

    private final Map<String, List<PluginCall>> eventListeners = new HashMap<>();
    private Context context;

    public void load() {}

    protected void handleOnDestroy() {}

    /** The real one takes it from the bridge. */
    public Context getContext() {
        return context;
    }

    /** Test-only: the context the bridge would give. */
    public void setContext(Context context) {
        this.context = context;
    }

    /** As the bridge's addListener: the call stays open and receives every event of its name. */
    @PluginMethod(returnType = PluginMethod.RETURN_NONE)
    public void addListener(PluginCall call) {
        String eventName = call.getString("eventName");
        eventListeners.computeIfAbsent(eventName, name -> new ArrayList<>()).add(call);
    }

    protected boolean hasListeners(String eventName) {
        List<PluginCall> listeners = eventListeners.get(eventName);
        return listeners != null && !listeners.isEmpty();
    }

    protected void notifyListeners(String eventName, JSObject data) {
        List<PluginCall> listeners = eventListeners.get(eventName);
        if (listeners == null) return;
        for (PluginCall call : new ArrayList<>(listeners)) call.resolve(data);
    }
}
