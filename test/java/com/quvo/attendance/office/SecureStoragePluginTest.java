package com.quvo.attendance.office;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertInstanceOf;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertTrue;

import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import java.io.File;
import java.lang.reflect.Method;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.io.TempDir;

/** The secure storage plugin as the bridge drives it, over a software key store. */
class SecureStoragePluginTest {

    @TempDir
    Path dir;

    Device device;
    SealedStore store;

    @BeforeEach
    void setUp() throws Exception {
        device = new Device(dir.toFile());
        store = new SealedStore(new File(dir.toFile(), SecureStoragePlugin.FOLDER), SoftwareKeys.fresh());
    }

    SecureStoragePlugin loaded(SealedStore store) {
        SecureStoragePlugin plugin = new SecureStoragePlugin(store);
        plugin.setContext(device);
        plugin.load();
        return plugin;
    }

    static PluginCall call(String key, String value) {
        JSObject data = new JSObject();
        if (key != null) data.put("key", key);
        if (value != null) data.put("value", value);
        return new PluginCall(data);
    }

    static void resolved(PluginCall call) {
        assertEquals(1, call.answers().size());
        Object answer = call.answers().get(0);
        if (answer instanceof PluginCall.Rejection) throw new AssertionError(
            "rejected: " + ((PluginCall.Rejection) answer).message
        );
        assertEquals(0, ((JSObject) answer).length(), "an empty answer");
    }

    static String rejection(PluginCall call) {
        assertEquals(1, call.answers().size());
        return assertInstanceOf(PluginCall.Rejection.class, call.answers().get(0)).message;
    }

    @Test
    void setRemoveAndClearDoWhatTheySayAndAnswerWithNothing() throws Exception {
        SecureStoragePlugin plugin = loaded(store);
        PluginCall set = call("token", SealedStoreTest.TOKEN);
        plugin.set(set);
        resolved(set);
        assertEquals(SealedStoreTest.TOKEN, store.read("token"));
        PluginCall remove = call("token", null);
        plugin.remove(remove);
        resolved(remove);
        assertNull(store.read("token"));
        plugin.set(call("token", "again"));
        PluginCall clear = call(null, null);
        plugin.clear(clear);
        resolved(clear);
        assertNull(store.read("token"));
    }

    @Test
    void theBridgeOffersNoWayToReadAValueBack() {
        List<String> methods = new ArrayList<>();
        for (Method method : SecureStoragePlugin.class.getDeclaredMethods()) {
            if (method.isAnnotationPresent(PluginMethod.class)) methods.add(method.getName());
        }
        methods.sort(null);
        assertEquals(List.of("clear", "remove", "set"), methods);
    }

    @Test
    void aCallWithoutItsDataIsRejected() {
        SecureStoragePlugin plugin = loaded(store);
        PluginCall noValue = call("token", null);
        plugin.set(noValue);
        assertEquals("secure storage needs a key and a text value", rejection(noValue));
        PluginCall noKey = call(null, null);
        plugin.remove(noKey);
        assertEquals("secure storage needs a key", rejection(noKey));
    }

    @Test
    void aKeyStoreThatDoesNotStartRejectsTheWriteWithItsReason() {
        SecureStoragePlugin plugin = loaded(
            new SealedStore(new File(dir.toFile(), "sealed"), SoftwareKeys.failing("Keystore operation failed"))
        );
        PluginCall set = call("token", SealedStoreTest.TOKEN);
        plugin.set(set);
        String message = rejection(set);
        assertEquals("the key store gave no key for sealing: Keystore operation failed", message);
        assertTrue(!message.contains(SealedStoreTest.TOKEN));
    }

    @Test
    void theOldStoreGoesWithTheRememberedSignInAtTheFirstStart() {
        Device.Preferences old = (Device.Preferences) device.getSharedPreferences("cap_sec", 0);
        old.entries.put("token", "ZXlKaGJHY2lPaUpJVXpJMU5pSjku");
        Device.Preferences session = (Device.Preferences) device.getSharedPreferences("CapacitorStorage", 0);
        session.entries.put("quvo_office.isLoggedIn", "true");
        session.entries.put("quvo_office.username", "\"office\"");
        session.entries.put("quvo_office.user", "{}");
        session.entries.put("other_app.username", "\"kept\"");
        loaded(store);
        assertTrue(!device.preferences.containsKey("cap_sec"), "the old store is gone");
        assertEquals(Map.of("other_app.username", "\"kept\""), session.getAll());
    }

    @Test
    void withoutAnOldValueTheSignInStays() {
        device.getSharedPreferences("cap_sec", 0);
        Device.Preferences session = (Device.Preferences) device.getSharedPreferences("CapacitorStorage", 0);
        session.entries.put("quvo_office.isLoggedIn", "true");
        loaded(store);
        assertEquals(Map.of("quvo_office.isLoggedIn", "true"), session.getAll());
    }

    @Test
    void anOldStoreThatCannotBeEmptiedRejectsEveryCallWithTheReasonUntilItCan() throws Exception {
        Device.Preferences old = (Device.Preferences) device.getSharedPreferences("cap_sec", 0);
        old.entries.put("token", "ZXlK");
        old.failing = true;
        SecureStoragePlugin plugin = loaded(store);
        PluginCall set = call("token", SealedStoreTest.TOKEN);
        plugin.set(set);
        assertEquals("the old secure storage cannot be emptied", rejection(set));
        assertNull(store.read("token"));
        old.failing = false;
        PluginCall again = call("token", SealedStoreTest.TOKEN);
        plugin.set(again);
        resolved(again);
        assertTrue(!device.preferences.containsKey("cap_sec"));
    }
}
