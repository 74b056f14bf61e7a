package com.getcapacitor;

import android.os.Bundle;
import java.util.ArrayList;
import java.util.List;

public class BridgeActivity {

    /** Test-only: the plugin classes registered, in order, and whether the bridge had started then. */
    public final List<String> registered = new ArrayList<>();

    private boolean started;

    protected void onCreate(Bundle savedInstanceState) {
        started = true;
    }

    public void registerPlugin(Class<? extends Plugin> plugin) {
        registered.add(plugin.getSimpleName() + (started ? " after the bridge started" : ""));
    }
}
