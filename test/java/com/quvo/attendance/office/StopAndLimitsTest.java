package com.quvo.attendance.office;

import static com.quvo.attendance.office.FailureTexts.failureOf;
import static java.nio.charset.StandardCharsets.UTF_8;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertTrue;

import com.getcapacitor.PluginCall;
import java.io.IOException;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.util.ArrayList;
import java.util.Base64;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import org.junit.jupiter.api.AfterEach;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;
import org.junit.jupiter.params.provider.ValueSource;

/**
 * The waits of an exchange: each time limit ends the wait it bounds and names itself, hung
 * requests free their workers, and the plugin's stop answers every call at once in every phase of
 * an exchange and leaves no worker behind, over plain HTTP and over TLS.
 */
class StopAndLimitsTest {

    static final long WAIT_S = 90;

    final List<AutoCloseable> closing = new ArrayList<>();

    @AfterEach
    void closeAll() throws Exception {
        for (AutoCloseable each : closing) each.close();
    }

    <T extends AutoCloseable> T closed(T resource) {
        closing.add(resource);
        return resource;
    }

    /** A listener that accepts no connection: its queue is full, so a connect() waits. */
    static final class Unaccepting implements AutoCloseable {

        final ServerSocket listener;
        final List<Socket> fillers = new ArrayList<>();

        Unaccepting() throws IOException {
            listener = new ServerSocket(0, 1, InetAddress.getLoopbackAddress());
            // Connections the listener never accepts, until one waits: then the queue is full.
            for (int i = 0; i < 16; i++) {
                Socket filler = new Socket();
                fillers.add(filler);
                try {
                    filler.connect(listener.getLocalSocketAddress(), 2000);
                } catch (SocketTimeoutException full) {
                    return;
                }
            }
            throw new IllegalStateException("the listener's queue did not fill");
        }

        String origin(String scheme) {
            return scheme + "://127.0.0.1:" + listener.getLocalPort();
        }

        @Override
        public void close() throws IOException {
            for (Socket filler : fillers) filler.close();
            listener.close();
        }
    }

    static SingleUseHttpClient.Answer send(
        SingleUseHttpClient.ConnectionOpener opener,
        TimeLimits limits,
        String method,
        String url,
        byte[] body
    ) throws IOException {
        return new SingleUseHttpClient.Call(opener, limits, method, url, List.of(), body).send();
    }

    @Test
    void aConnectionThatIsNotMadeEndsAtTheConnectLimit() throws Exception {
        Unaccepting listener = closed(new Unaccepting());
        String url = listener.origin("http") + "/version?type=office";
        IOException failure = failureOf(() ->
            send(Connections.OPENER, new TimeLimits(1000, 30_000, 30_000), "GET", url, null)
        );
        assertEquals("GET " + url + ": no connection within 1 s (the time limit for connecting)", failure.getMessage());
    }

    @ParameterizedTest(name = "a {0} that never answers ends at the limit for each read")
    @ValueSource(strings = { "GET", "POST" })
    void aSilentServerEndsAtTheReadLimit(String method) throws Exception {
        RawHttpServer silent = closed(new RawHttpServer(null));
        String url = silent.origin() + "/api/auth/login.php";
        byte[] body = method.equals("POST") ? HostileServerTest.CREDENTIALS : null;
        IOException failure = failureOf(() ->
            send(Connections.OPENER, new TimeLimits(15_000, 30_000, 1000), method, url, body)
        );
        assertEquals(
            method + " " + url + ": nothing came for 1 s (the time limit for each read)",
            failure.getMessage()
        );
        assertEquals(1, silent.requests().size(), "requests that reached the server");
    }

    @Test
    void headersThatTrickleEndAtTheAnswerLimitThoughEachReadGetsABite() throws Exception {
        RawHttpServer trickling = closed(
            new RawHttpServer(exchange -> {
                exchange.write("HTTP/1.1 200 OK\r\nX-Slow: ");
                while (true) {
                    exchange.write("x");
                    sleep(50);
                }
            })
        );
        String url = trickling.origin() + "/version?type=office";
        IOException failure = failureOf(() ->
            send(Connections.OPENER, new TimeLimits(15_000, 1000, 30_000), "GET", url, null)
        );
        assertEquals(
            "GET " +
                url +
                ": no status and headers within 1 s of connecting (the time limit for the handshake and the headers)",
            failure.getMessage()
        );
    }

    @Test
    void aHandshakeThatNeverEndsEndsAtTheAnswerLimit() throws Exception {
        // A server that takes the TLS hello in and never says a word back.
        RawHttpServer mute = closed(new RawHttpServer(null));
        String url = mute.origin().replace("http:", "https:") + "/version?type=office";
        IOException failure = failureOf(() ->
            send(Connections.opener(Tls.get()), new TimeLimits(1000, 1000, 30_000), "GET", url, null)
        );
        assertEquals(
            "GET " +
                url +
                ": no status and headers within 1 s of connecting (the time limit for the handshake and the headers)",
            failure.getMessage()
        );
    }

    @Test
    void aBodyThatStopsComingEndsAtTheReadLimit() throws Exception {
        RawHttpServer stalling = closed(
            new RawHttpServer(exchange -> {
                exchange.write("HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nhello");
                exchange.awaitClientClose();
            })
        );
        String url = stalling.origin() + "/version?type=office";
        IOException failure = failureOf(() ->
            send(Connections.OPENER, new TimeLimits(15_000, 30_000, 1000), "GET", url, null)
        );
        assertEquals("GET " + url + ": nothing came for 1 s (the time limit for each read)", failure.getMessage());
    }

    @Test
    void aBodyThatKeepsComingIsReadToItsEndPastEveryLimit() throws Exception {
        RawHttpServer trickling = closed(
            new RawHttpServer(exchange -> {
                exchange.write("HTTP/1.1 200 OK\r\nContent-Length: 40\r\n\r\n");
                for (int i = 0; i < 40; i++) {
                    exchange.write("x");
                    sleep(50);
                }
            })
        );
        // Forty bites over two seconds, each well within the limit for each read.
        SingleUseHttpClient.Answer answer = send(
            Connections.OPENER,
            new TimeLimits(1000, 1000, 10_000),
            "GET",
            trickling.origin() + "/",
            null
        );
        assertEquals("x".repeat(40), new String(answer.body, UTF_8));
    }

    @Test
    void fourHungRequestsFreeTheirWorkersForAFifth() throws Exception {
        RawHttpServer silent = closed(new RawHttpServer(null));
        NativeHttpPlugin plugin = closed(
            new Stoppable(new NativeHttpPlugin(Connections.OPENER, new TimeLimits(15_000, 1000, 30_000)))
        ).plugin;
        List<PluginCall> hung = new ArrayList<>();
        for (int i = 0; i < NativeHttpPlugin.MAX_RUNNING; i++) {
            PluginCall call = NativeHttpPluginTest.call("GET", silent.origin() + "/" + i, null);
            hung.add(call);
            plugin.request(call);
        }
        PluginCall healthy = NativeHttpPluginTest.call(
            "GET",
            SingleUseHttpClientTest.ORIGIN + "/version?type=office",
            null
        );
        plugin.request(healthy);
        assertEquals(200, NativeHttpPluginTest.answerOf(healthy).get("status"));
        for (PluginCall call : hung) {
            assertTrue(
                NativeHttpPluginTest.rejectionOf(call).endsWith(
                    ": no status and headers within 1 s of connecting (the time limit for the handshake and the headers)"
                )
            );
        }
    }

    /** A plugin stopped after the test, whatever the test did. */
    static final class Stoppable implements AutoCloseable {

        final NativeHttpPlugin plugin;

        Stoppable(NativeHttpPlugin plugin) {
            this.plugin = plugin;
        }

        @Override
        public void close() {
            plugin.handleOnDestroy();
        }
    }

    /**
     * The phases a stop can meet, with the server's side of each and the moment the test knows
     * that every running call has reached it.
     */
    @ParameterizedTest(name = "a stop while {0} over {1}")
    @CsvSource({
        "connecting, http",
        "connecting, https",
        "sending, http",
        "sending, https",
        "waiting for the headers, http",
        "waiting for the headers, https",
        "reading the body, http",
        "reading the body, https",
    })
    void theStopAnswersEveryCallAtOnceInEveryPhaseAndLeavesNoWorker(String phase, String scheme) throws Exception {
        int running = NativeHttpPlugin.MAX_RUNNING;
        CountDownLatch reached = new CountDownLatch(running);
        Tls tls = scheme.equals("https") ? Tls.get() : null;
        String origin;
        RawHttpServer server = null;
        SingleUseHttpClient.ConnectionOpener opener = Connections.opener(tls);
        byte[] body = null;
        switch (phase) {
            case "connecting":
                origin = closed(new Unaccepting()).origin(scheme);
                opener = Observed.opener(
                    opener,
                    new Observed.Hooks() {
                        @Override
                        public void beforeConnect() {
                            reached.countDown();
                        }
                    }
                );
                break;
            case "sending":
                // A body larger than what the sockets' buffers take, which the server reads past only
                // after it has counted the head: the stop meets the client writing it.
                body = new byte[16 * 1024 * 1024];
                server = closed(
                    new RawHttpServer(
                        exchange -> {
                            reached.countDown();
                            exchange.awaitClientClose();
                        },
                        tls == null ? null : tls.server,
                        false
                    )
                );
                origin = server.origin();
                break;
            case "waiting for the headers":
                server = closed(
                    new RawHttpServer(
                        exchange -> {
                            reached.countDown();
                            exchange.awaitClientClose();
                        },
                        tls == null ? null : tls.server
                    )
                );
                origin = server.origin();
                break;
            default:
                server = closed(
                    new RawHttpServer(
                        exchange -> {
                            exchange.write("HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nhello");
                            reached.countDown();
                            exchange.awaitClientClose();
                        },
                        tls == null ? null : tls.server
                    )
                );
                origin = server.origin();
                break;
        }
        // Where the platform shows no socket to close (the desktop JDK's plain HTTP, and its
        // connect()), a worker comes free at the limit of its wait; these are shorter than the
        // app's, and still far longer than the moment between reaching the phase and the stop.
        TimeLimits limits = new TimeLimits(10_000, 30_000, 10_000);
        NativeHttpPlugin plugin = closed(new Stoppable(new NativeHttpPlugin(opener, limits))).plugin;
        List<PluginCall> calls = new ArrayList<>();
        String encoded = body == null ? null : Base64.getEncoder().encodeToString(body);
        for (int i = 0; i < running + 2; i++) {
            PluginCall call = NativeHttpPluginTest.call(body == null ? "GET" : "POST", origin + "/" + i, encoded);
            calls.add(call);
            plugin.request(call);
        }
        assertTrue(reached.await(WAIT_S, TimeUnit.SECONDS), "every running call reached the phase");
        plugin.handleOnDestroy();
        for (PluginCall call : calls) {
            // Answered before the stop returns: no waiting for any exchange.
            assertEquals(1, call.answers().size(), "answers to one call");
            assertTrue(
                NativeHttpPluginTest.rejectionOf(call).endsWith(": the HTTP plugin stopped before the answer came")
            );
        }
        assertEquals(0, plugin.openCalls(), "calls still held");
        assertTrue(plugin.awaitWorkersEnded(WAIT_S), "the workers ended");
        for (PluginCall call : calls) NativeHttpPluginTest.answeredOnce(call);
        // The running calls reached the server once each, and nothing was sent again after the stop.
        if (server != null) assertEquals(running, server.requests().size(), "requests that reached the server");
    }

    @ParameterizedTest(name = "a {0} stopped right after its connection stands sends no byte over {1}")
    @CsvSource({ "GET, http", "POST, http", "GET, https", "POST, https" })
    void aStopBetweenTheConnectionAndTheFirstByteSendsNothing(String method, String scheme) throws Exception {
        Tls tls = scheme.equals("https") ? Tls.get() : null;
        RawHttpServer server = closed(
            new RawHttpServer(RawHttpServer.sending("HTTP/1.1 204 No Content\r\n\r\n"), tls == null ? null : tls.server)
        );
        NativeHttpPlugin[] plugin = new NativeHttpPlugin[1];
        SingleUseHttpClient.ConnectionOpener opener = Observed.opener(
            Connections.opener(tls),
            new Observed.Hooks() {
                @Override
                public void afterConnect() {
                    plugin[0].handleOnDestroy();
                }
            }
        );
        plugin[0] = closed(new Stoppable(new NativeHttpPlugin(opener, TimeLimits.STANDARD))).plugin;
        String body = method.equals("POST") ? Base64.getEncoder().encodeToString(HostileServerTest.CREDENTIALS) : null;
        PluginCall call = NativeHttpPluginTest.call(method, server.origin() + "/api/auth/login.php", body);
        plugin[0].request(call);
        assertTrue(NativeHttpPluginTest.rejectionOf(call).endsWith(": the HTTP plugin stopped before the answer came"));
        assertTrue(plugin[0].awaitWorkersEnded(WAIT_S), "the workers ended");
        // The TLS handshake is the connection's own; what the server reads after it is the request.
        assertEquals(0, server.bytesReceived(), "request bytes that reached the server");
        NativeHttpPluginTest.answeredOnce(call);
    }

    @Test
    void aCallStoppedBeforeItConnectsNeverConnects() throws Exception {
        RawHttpServer server = closed(new RawHttpServer(RawHttpServer.sending("HTTP/1.1 204 No Content\r\n\r\n")));
        SingleUseHttpClient.Call[] call = new SingleUseHttpClient.Call[1];
        SingleUseHttpClient.ConnectionOpener opener = Observed.opener(
            Connections.OPENER,
            new Observed.Hooks() {
                @Override
                public void beforeConnect() {
                    call[0].stop();
                }
            }
        );
        call[0] = new SingleUseHttpClient.Call(
            opener,
            TimeLimits.STANDARD,
            "GET",
            server.origin() + "/",
            List.of(),
            null
        );
        IOException failure = failureOf(call[0]::send);
        assertEquals("GET " + server.origin() + "/: " + SingleUseHttpClient.STOPPED, failure.getMessage());
        assertEquals(0, server.bytesReceived());
    }

    @Test
    void aStopFromAnotherThreadEndsAReadTheConnectionHoldsALockFor() throws Exception {
        // The desktop JDK's disconnect() waits for the lock of a body read under way; the stop
        // closes the socket underneath instead, which TLS shows on every platform.
        Tls tls = Tls.get();
        CountDownLatch reading = new CountDownLatch(1);
        RawHttpServer server = closed(
            new RawHttpServer(exchange -> {
                exchange.write("HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhello\r\n");
                reading.countDown();
                exchange.awaitClientClose();
            }, tls.server)
        );
        SingleUseHttpClient.Call call = new SingleUseHttpClient.Call(
            Connections.opener(tls),
            TimeLimits.STANDARD,
            "GET",
            server.origin() + "/",
            List.of(),
            null
        );
        Thread stopper = new Thread(() -> {
            try {
                reading.await(WAIT_S, TimeUnit.SECONDS);
            } catch (InterruptedException interrupted) {
                Thread.currentThread().interrupt();
            }
            call.stop();
        });
        stopper.start();
        IOException failure = failureOf(call::send);
        assertEquals("GET " + server.origin() + "/: " + SingleUseHttpClient.STOPPED, failure.getMessage());
        stopper.join(WAIT_S * 1000);
    }

    static void sleep(long millis) {
        try {
            Thread.sleep(millis);
        } catch (InterruptedException interrupted) {
            Thread.currentThread().interrupt();
        }
    }
}
