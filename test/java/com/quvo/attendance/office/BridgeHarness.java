package com.quvo.attendance.office;

import static java.nio.charset.StandardCharsets.UTF_8;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import java.io.BufferedReader;
import java.io.File;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.lang.reflect.Method;

/**
 * One of the app's plugins in a process of its own, driven by a test of the web app's adapter as
 * the bridge would drive it: each line in is { n, method, data }, a plugin method called with a
 * call of that data (or, for "host.methodCall", the host calling a method on the page), and each
 * answer goes out as a line { n, resolve } or { n, reject }; a listener's events come as answers
 * to its "addListener" call. The plugin is named by the first argument; "SecureStorage" keeps its
 * values in the folder of the second over the AES key in hex of the third.
 */
public final class BridgeHarness {

    private static final PrintStream OUT = new PrintStream(System.out, true, UTF_8);

    private BridgeHarness() {}

    public static void main(String[] args) throws Exception {
        Device device = new Device(new File(System.getProperty("java.io.tmpdir")));
        Plugin plugin;
        if (args[0].equals("SecureStorage")) {
            plugin = new SecureStoragePlugin(new SealedStore(new File(args[1]), SoftwareKeys.of(hex(args[2]))));
        } else if (args[0].equals("ScreenLockChannel")) {
            plugin = new ScreenLockChannelPlugin();
        } else {
            throw new IllegalArgumentException("no plugin " + args[0]);
        }
        plugin.setContext(device);
        plugin.load();
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, UTF_8));
        for (String line = in.readLine(); line != null; line = in.readLine()) {
            JSObject message = (JSObject) Json.parse(line);
            int n = (Integer) message.opt("n");
            String method = message.getString("method");
            Object data = message.opt("data");
            Answering call = new Answering(n, data instanceof JSObject ? (JSObject) data : new JSObject());
            if (method.equals("host.methodCall")) {
                ((ScreenLockChannelPlugin) plugin)
                    .sendMethodCall(call.getString("method"))
                    .whenComplete((reply, failure) -> {
                        if (failure != null) {
                            call.reject(failure.getMessage());
                            return;
                        }
                        JSObject envelope = new JSObject();
                        envelope.put(reply.success ? "success" : "error", reply.value);
                        call.resolve(envelope);
                    });
            } else {
                pluginMethod(plugin, method).invoke(plugin, call);
            }
        }
    }

    private static Method pluginMethod(Plugin plugin, String name) throws NoSuchMethodException {
        Method method = plugin.getClass().getMethod(name, PluginCall.class);
        if (!method.isAnnotationPresent(PluginMethod.class)) throw new NoSuchMethodException(
            name + " is no plugin method"
        );
        return method;
    }

    private static byte[] hex(String text) {
        byte[] bytes = new byte[text.length() / 2];
        for (int i = 0; i < bytes.length; i++) bytes[i] = (byte) Integer.parseInt(text.substring(2 * i, 2 * i + 2), 16);
        return bytes;
    }

    /** A call whose answers go out as lines. */
    private static final class Answering extends PluginCall {

        private final int n;

        Answering(int n, JSObject data) {
            super(data);
            this.n = n;
        }

        @Override
        public void resolve(JSObject data) {
            send("resolve", data);
        }

        @Override
        public void resolve() {
            send("resolve", new JSObject());
        }

        @Override
        public void reject(String message) {
            send("reject", message);
        }

        @Override
        public void reject(String message, Exception exception) {
            send("reject", message);
        }

        private void send(String kind, Object value) {
            JSObject line = new JSObject();
            line.put("n", n);
            line.put(kind, value);
            synchronized (OUT) {
                OUT.println(Json.write(line));
            }
        }
    }
}
