package com.quvo.attendance.office;

import static java.nio.charset.StandardCharsets.UTF_8;
import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertInstanceOf;
import static org.junit.jupiter.api.Assertions.assertTrue;

import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import java.io.IOException;
import java.util.ArrayList;
import java.util.Base64;
import java.util.List;
import org.json.JSONArray;
import org.json.JSONException;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.ValueSource;

/**
 * The plugin itself, driven as the bridge drives it, over working stand-ins of the bridge classes
 * and the connections of the run's mode: the call's data in, its one answer out.
 */
class NativeHttpPluginTest {

    static final long WAIT_S = 60;

    final List<NativeHttpPlugin> plugins = new ArrayList<>();
    final List<RawHttpServer> servers = new ArrayList<>();

    @AfterEach
    void stopAll() throws IOException {
        for (NativeHttpPlugin plugin : plugins) plugin.handleOnDestroy();
        for (RawHttpServer server : servers) server.close();
    }

    NativeHttpPlugin plugin(SingleUseHttpClient.ConnectionOpener opener) {
        NativeHttpPlugin plugin = new NativeHttpPlugin(opener, TimeLimits.STANDARD);
        plugins.add(plugin);
        return plugin;
    }

    NativeHttpPlugin plugin() {
        return plugin(Connections.OPENER);
    }

    RawHttpServer server(RawHttpServer.Script script) throws IOException {
        RawHttpServer server = new RawHttpServer(script);
        servers.add(server);
        return server;
    }

    static PluginCall call(String method, String url, String body, String[]... headers) {
        return new PluginCall(data(method, url, body, headers));
    }

    static JSObject data(String method, String url, String body, String[]... headers) {
        JSONArray pairs = new JSONArray();
        for (String[] header : headers) pairs.put(new JSONArray().put(header[0]).put(header[1]));
        JSObject data = new JSObject();
        data.put("method", method);
        data.put("url", url);
        data.put("headers", pairs);
        if (body != null) data.put("body", body);
        return data;
    }

    static JSObject answerOf(PluginCall call) throws InterruptedException {
        Object answer = call.awaitAnswer(WAIT_S);
        if (answer instanceof PluginCall.Rejection) throw new AssertionError(
            "rejected: " + ((PluginCall.Rejection) answer).message
        );
        return assertInstanceOf(JSObject.class, answer, "no answer");
    }

    static String rejectionOf(PluginCall call) throws InterruptedException {
        Object answer = call.awaitAnswer(WAIT_S);
        String message = assertInstanceOf(PluginCall.Rejection.class, answer, "not rejected: " + answer).message;
        FailureTexts.record(message);
        return message;
    }

    static void answeredOnce(PluginCall call) {
        assertEquals(1, call.answers().size(), "answers to one call");
    }

    @Test
    void aLoginThroughThePluginWithItsBodyInBase64() throws Exception {
        String credentials = "{\"identity\":\"office\",\"password\":\"office123\"}";
        PluginCall call = call(
            "POST",
            SingleUseHttpClientTest.ORIGIN + "/api/auth/login.php",
            Base64.getEncoder().encodeToString(credentials.getBytes(UTF_8)),
            new String[] { "Content-Type", "application/json" }
        );
        plugin().request(call);
        JSObject answer = answerOf(call);
        assertEquals(200, answer.get("status"));
        String body = new String(Base64.getDecoder().decode((String) answer.get("body")), UTF_8);
        assertTrue(body.startsWith("{\"response_code\":200,\"message\":\"Login successful\""), body);
        assertEquals("application/json; charset=utf-8", header((JSONArray) answer.get("headers"), "content-type"));
        answeredOnce(call);
    }

    @Test
    void everyByteOfABodyCrossesTheBridgeBothWays() throws Exception {
        RawHttpServer echo = server(exchange -> {
            exchange.write(
                "HTTP/1.1 200 OK\r\nContent-Type: application/octet-stream\r\nContent-Length: " +
                    exchange.body.length +
                    "\r\n\r\n"
            );
            exchange.out.write(exchange.body);
        });
        byte[] bytes = new byte[256];
        for (int i = 0; i < bytes.length; i++) bytes[i] = (byte) i;
        PluginCall call = call("PUT", echo.origin() + "/bytes", Base64.getEncoder().encodeToString(bytes));
        plugin().request(call);
        assertArrayEquals(bytes, Base64.getDecoder().decode((String) answerOf(call).get("body")));
    }

    @Test
    void aRequestWithoutMethodOrUrlIsRejected() throws Exception {
        PluginCall call = call(null, "http://127.0.0.1:1/", null);
        plugin().request(call);
        assertEquals("An HTTP request needs a method and a URL", rejectionOf(call));
    }

    @Test
    void aBodyThatIsNoBase64IsRejectedUnsent() throws Exception {
        RawHttpServer server = server(RawHttpServer.sending("HTTP/1.1 204 No Content\r\n\r\n"));
        PluginCall call = call("POST", server.origin() + "/", "not base64!");
        plugin().request(call);
        assertEquals(
            "POST " + server.origin() + "/: the request's headers or body cannot be read: bad base-64",
            rejectionOf(call)
        );
        assertEquals(0, server.requests().size());
    }

    @Test
    void aFailedExchangeIsRejectedWithTheClientsText() throws Exception {
        String url = SingleUseHttpClientTest.CLOSED_ORIGIN + "/version?type=office";
        PluginCall call = call("GET", url, null);
        plugin().request(call);
        assertTrue(rejectionOf(call).startsWith("GET " + url + ": no connection to the server"));
        answeredOnce(call);
    }

    @Test
    void aHugeAnswerIsRejectedBeforeItFillsTheMemory() throws Exception {
        RawHttpServer server = server(exchange -> {
            exchange.write("HTTP/1.1 200 OK\r\nConnection: close\r\n\r\n");
            byte[] chunk = new byte[64 * 1024];
            while (true) exchange.out.write(chunk);
        });
        PluginCall call = call("GET", server.origin() + "/", null);
        plugin().request(call);
        assertTrue(rejectionOf(call).endsWith(": the answer's body (more) is larger than the 4 MiB this client takes"));
    }

    @ParameterizedTest(name = "{0} on the worker becomes a rejection")
    @ValueSource(strings = { "IllegalStateException", "OutOfMemoryError", "StackOverflowError" })
    void anyThrowableOnTheWorkerBecomesARejection(String kind) throws Exception {
        NativeHttpPlugin plugin = plugin((url, sockets) -> {
            switch (kind) {
                case "IllegalStateException":
                    throw new IllegalStateException("java.lang.IllegalStateException: state lost");
                case "OutOfMemoryError":
                    throw new OutOfMemoryError("Java heap space");
                default:
                    throw new StackOverflowError();
            }
        });
        PluginCall call = call("GET", "http://127.0.0.1:1/version", null);
        plugin.request(call);
        String expected = kind.equals("IllegalStateException")
            ? "the HTTP plugin failed: state lost"
            : kind.equals("OutOfMemoryError")
              ? "the device ran out of memory for the answer"
              : "the HTTP plugin failed";
        assertEquals("GET http://127.0.0.1:1/version: " + expected, rejectionOf(call));
        // The worker lived on: the plugin still answers.
        PluginCall next = call("GET", "http://127.0.0.1:1/version", null);
        plugin.request(next);
        rejectionOf(next);
    }

    @Test
    void aCallToASilentServerStaysOpenUntilTheStopAnswersIt() throws Exception {
        RawHttpServer silent = server(null);
        NativeHttpPlugin plugin = plugin();
        PluginCall call = call("GET", silent.origin() + "/version", null);
        plugin.request(call);
        silent.nextRequest();
        assertEquals(0, call.answers().size(), "answers before the stop");
        plugin.handleOnDestroy();
        assertEquals(
            "GET " + silent.origin() + "/version: the HTTP plugin stopped before the answer came",
            rejectionOf(call)
        );
        assertTrue(silent.nextDrop(), "the plugin let go of the connection");
        assertTrue(plugin.awaitWorkersEnded(WAIT_S), "the workers ended");
        answeredOnce(call);
    }

    @Test
    void anAnswerTheBridgeRefusesBecomesARejection() throws Exception {
        RawHttpServer server = server(RawHttpServer.sending("HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\n{}"));
        PluginCall call = new PluginCall(data("GET", server.origin() + "/version", null)) {
            @Override
            public void resolve(JSObject answer) {
                throw new IllegalStateException("java.lang.IllegalStateException: the bridge is gone");
            }
        };
        plugin().request(call);
        assertEquals(
            "GET " + server.origin() + "/version: the answer could not be handed to the app: the bridge is gone",
            rejectionOf(call)
        );
        answeredOnce(call);
    }

    @Test
    void nothingIsHeldForAnAnsweredCall() throws Exception {
        RawHttpServer ok = server(RawHttpServer.sending("HTTP/1.1 204 No Content\r\n\r\n"));
        RawHttpServer resetting = server(RawHttpServer.Exchange::reset);
        NativeHttpPlugin plugin = plugin();
        List<PluginCall> calls = List.of(
            call("GET", ok.origin() + "/version", null),
            call(
                "POST",
                ok.origin() + "/api/auth/login.php",
                Base64.getEncoder().encodeToString(HostileServerTest.CREDENTIALS)
            ),
            call("GET", resetting.origin() + "/version", null),
            call("GET", "ftp://127.0.0.1/file", null),
            call("GET", SingleUseHttpClientTest.CLOSED_ORIGIN + "/version", null)
        );
        for (PluginCall call : calls) {
            plugin.request(call);
            call.awaitAnswer(WAIT_S);
            assertEquals(0, plugin.openCalls(), "calls held after " + call.answers());
        }
        for (PluginCall call : calls) answeredOnce(call);
    }

    @Test
    void aCallAfterTheStopIsRejected() throws Exception {
        NativeHttpPlugin plugin = plugin();
        plugin.handleOnDestroy();
        PluginCall call = call("GET", SingleUseHttpClientTest.ORIGIN + "/version?type=office", null);
        plugin.request(call);
        assertEquals(
            "GET " + SingleUseHttpClientTest.ORIGIN + "/version?type=office: the HTTP plugin has stopped",
            rejectionOf(call)
        );
    }

    @Test
    void callsBeyondTheBoundAreRejectedAndTheStopAnswersEveryOpenOne() throws Exception {
        RawHttpServer silent = server(null);
        NativeHttpPlugin plugin = plugin();
        List<PluginCall> calls = new ArrayList<>();
        int bound = NativeHttpPlugin.MAX_RUNNING + NativeHttpPlugin.MAX_WAITING;
        for (int i = 0; i <= bound; i++) {
            PluginCall call = call("GET", silent.origin() + "/" + i, null);
            calls.add(call);
            plugin.request(call);
        }
        PluginCall beyond = calls.get(bound);
        assertEquals(
            "GET " + silent.origin() + "/" + bound + ": too many requests at once (4 running, 16 waiting)",
            rejectionOf(beyond)
        );
        for (int i = 0; i < NativeHttpPlugin.MAX_RUNNING; i++) silent.nextRequest();
        plugin.handleOnDestroy();
        for (PluginCall call : calls.subList(0, bound)) {
            assertTrue(rejectionOf(call).endsWith(": the HTTP plugin stopped before the answer came"));
        }
        assertTrue(plugin.awaitWorkersEnded(WAIT_S), "the workers ended");
        for (PluginCall call : calls) answeredOnce(call);
        // Only the running calls reached the server.
        assertEquals(NativeHttpPlugin.MAX_RUNNING, silent.requests().size());
    }

    static String header(JSONArray pairs, String name) throws JSONException {
        for (int i = 0; i < pairs.length(); i++) {
            JSONArray pair = pairs.getJSONArray(i);
            if (pair.getString(0).equalsIgnoreCase(name)) return pair.getString(1);
        }
        return null;
    }
}
