package com.quvo.attendance.office;

import android.content.Context;
import android.content.SharedPreferences;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;
import java.security.KeyStore;

/**
 * The app's credential storage on the device: "set" { key, value }, "remove" { key } and "clear"
 * over a {@link SealedStore} in the app's private files, sealed under an AES-GCM key of the
 * Android Keystore. Each call resolves with nothing once done, or is rejected with what failed;
 * there is no fallback to unsealed storage and no way to read a value back through the bridge.
 *
 * <p>The store of the plugin used before (capacitor-secure-storage-plugin, which fell back to
 * plain base64 when its Keystore key did not start, so its values cannot be told apart) is not
 * read: at the first start it is removed with its key, and with it the remembered sign-in, so
 * that the next start asks for a new sign-in, whose token this store keeps.
 */
@CapacitorPlugin(name = "SecureStorage")
public class SecureStoragePlugin extends Plugin {

    static final String FOLDER = "sealed_values";
    static final String KEY_ALIAS = "quvo_office_sealing";
    /** Where the plugin used before kept its values, and the suffix of its Keystore alias. */
    static final String OLD_STORE = "cap_sec";
    /** The Preferences plugin's group and the app's prefix in it: the session record. */
    static final String SESSION_GROUP = "CapacitorStorage";
    static final String SESSION_PREFIX = "quvo_office.";

    private SealedStore store;
    private boolean oldStoreGone;

    public SecureStoragePlugin() {}

    /** A plugin over {@code store} in place of the Keystore's. */
    SecureStoragePlugin(SealedStore store) {
        this.store = store;
    }

    @Override
    public void load() {
        if (store == null) {
            File folder = new File(getContext().getFilesDir(), FOLDER);
            store = new SealedStore(folder, new AndroidKeystoreKey(KEY_ALIAS));
        }
        // Before the page starts, which reads the session record; a failure is met again below.
        try {
            dropOldStore();
        } catch (IOException tryAgain) {
            // Each call tries again first and is rejected with the reason.
        }
    }

    @PluginMethod
    public void set(PluginCall call) {
        String key = call.getString("key");
        String value = call.getString("value");
        if (key == null || value == null) {
            call.reject("secure storage needs a key and a text value");
            return;
        }
        try {
            dropOldStore();
            store.write(key, value);
            call.resolve();
        } catch (IOException | IllegalArgumentException failed) {
            call.reject(failed.getMessage(), failed);
        }
    }

    @PluginMethod
    public void remove(PluginCall call) {
        String key = call.getString("key");
        if (key == null) {
            call.reject("secure storage needs a key");
            return;
        }
        try {
            dropOldStore();
            store.remove(key);
            call.resolve();
        } catch (IOException | IllegalArgumentException failed) {
            call.reject(failed.getMessage(), failed);
        }
    }

    @PluginMethod
    public void clear(PluginCall call) {
        try {
            dropOldStore();
            store.clear();
            call.resolve();
        } catch (IOException failed) {
            call.reject(failed.getMessage(), failed);
        }
    }

    /** Removes the old plugin's store, once; with values in it, the session record goes too. */
    private synchronized void dropOldStore() throws IOException {
        if (oldStoreGone) return;
        Context context = getContext();
        if (context == null) {
            oldStoreGone = true;
            return;
        }
        SharedPreferences old = context.getSharedPreferences(OLD_STORE, Context.MODE_PRIVATE);
        if (!old.getAll().isEmpty()) {
            SharedPreferences session = context.getSharedPreferences(SESSION_GROUP, Context.MODE_PRIVATE);
            SharedPreferences.Editor signOut = session.edit();
            for (String key : session.getAll().keySet()) {
                if (key.startsWith(SESSION_PREFIX)) signOut.remove(key);
            }
            if (!signOut.commit()) throw new IOException(
                "the sign-in kept beside the old secure storage cannot be removed"
            );
            if (!old.edit().clear().commit()) throw new IOException("the old secure storage cannot be emptied");
        }
        context.deleteSharedPreferences(OLD_STORE);
        try {
            KeyStore keystore = KeyStore.getInstance("AndroidKeyStore");
            keystore.load(null);
            keystore.deleteEntry(context.getPackageName() + "_" + OLD_STORE);
        } catch (Exception keptKey) {
            // Without the values it sealed, the old key guards nothing; it stays where it is.
        }
        oldStoreGone = true;
    }
}
