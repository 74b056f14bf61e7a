package com.quvo.attendance.office;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.SharedPreferences;
import java.io.File;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/** Android's side of a plugin: its files folder, its shared preferences and its broadcast receivers. */
final class Device extends Context {

    final File filesDir;
    final Map<String, Preferences> preferences = new HashMap<>();
    final List<BroadcastReceiver> receivers = new ArrayList<>();
    final List<IntentFilter> filters = new ArrayList<>();
    final List<Integer> flags = new ArrayList<>();

    Device(File filesDir) {
        this.filesDir = filesDir;
    }

    /** One preferences file in memory; its commits fail while {@link #failing} is set. */
    static final class Preferences implements SharedPreferences {

        final Map<String, Object> entries = new LinkedHashMap<>();
        boolean failing;

        @Override
        public Map<String, ?> getAll() {
            return new LinkedHashMap<>(entries);
        }

        @Override
        public Editor edit() {
            List<String> removed = new ArrayList<>();
            boolean[] cleared = new boolean[1];
            return new Editor() {
                @Override
                public Editor remove(String key) {
                    removed.add(key);
                    return this;
                }

                @Override
                public Editor clear() {
                    cleared[0] = true;
                    return this;
                }

                @Override
                public boolean commit() {
                    if (failing) return false;
                    if (cleared[0]) entries.clear();
                    for (String key : removed) entries.remove(key);
                    return true;
                }
            };
        }
    }

    @Override
    public String getPackageName() {
        return "com.quvo.attendance.office";
    }

    @Override
    public File getFilesDir() {
        return filesDir;
    }

    @Override
    public SharedPreferences getSharedPreferences(String name, int mode) {
        return preferences.computeIfAbsent(name, file -> new Preferences());
    }

    @Override
    public boolean deleteSharedPreferences(String name) {
        return preferences.remove(name) != null;
    }

    @Override
    public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter, int flags) {
        receivers.add(receiver);
        filters.add(filter);
        this.flags.add(flags);
        return null;
    }

    @Override
    public void unregisterReceiver(BroadcastReceiver receiver) {
        if (!receivers.remove(receiver)) throw new IllegalArgumentException("Receiver not registered: " + receiver);
    }

    void broadcast(String action) {
        for (BroadcastReceiver receiver : new ArrayList<>(receivers)) receiver.onReceive(this, new Intent(action));
    }
}
