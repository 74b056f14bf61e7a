package com.quvo.attendance.office;

import static com.quvo.attendance.office.FailureTexts.failureOf;
import static java.nio.charset.StandardCharsets.UTF_8;
import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.util.List;
import java.util.zip.GZIPOutputStream;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;
import org.junit.jupiter.params.provider.ValueSource;

/**
 * SingleUseHttpClient against a raw-socket server that writes the bytes each case needs: framings
 * a well-behaved server rarely uses, broken and oversized answers, interim answers, odd header
 * bytes, connections that end before the answer and a certificate nobody trusts.
 */
class HostileServerTest {

    static final List<String[]> JSON_TYPE = List.<String[]>of(new String[] { "Content-Type", "application/json" });
    static final byte[] CREDENTIALS = "{\"identity\":\"office\",\"password\":\"office123\"}".getBytes(UTF_8);

    static SingleUseHttpClient.Answer get(RawHttpServer server) throws IOException {
        return SingleUseHttpClientTest.send("GET", server.origin() + "/version?type=office", List.of(), null);
    }

    static SingleUseHttpClient.Answer login(String origin) throws IOException {
        return SingleUseHttpClientTest.send("POST", origin + "/api/auth/login.php", JSON_TYPE, CREDENTIALS);
    }

    @ParameterizedTest(name = "{0}")
    @CsvSource(
        delimiter = '|',
        value = {
            "chunked | HTTP/1.1 200 OK\\r\\nTransfer-Encoding: chunked\\r\\n\\r\\n5\\r\\nhello\\r\\n6\\r\\n world\\r\\n0\\r\\n\\r\\n",
            "chunked with an extension and a trailer | HTTP/1.1 200 OK\\r\\nTransfer-Encoding: chunked\\r\\n\\r\\nb;x=1\\r\\nhello world\\r\\n0\\r\\nX-T: 1\\r\\n\\r\\n",
            "ended by the close | HTTP/1.1 200 OK\\r\\nConnection: close\\r\\n\\r\\nhello world",
            "HTTP/1.0 without a length | HTTP/1.0 200 OK\\r\\n\\r\\nhello world",
            "HTTP/1.0 with a length | HTTP/1.0 200 OK\\r\\nContent-Length: 11\\r\\n\\r\\nhello world",
            "a length shorter than what follows | HTTP/1.1 200 OK\\r\\nContent-Length: 11\\r\\n\\r\\nhello worldXYZ",
            "a 100 Continue first | HTTP/1.1 100 Continue\\r\\n\\r\\nHTTP/1.1 200 OK\\r\\nContent-Length: 11\\r\\n\\r\\nhello world",
            "chunked beside a shorter Content-Length | HTTP/1.1 200 OK\\r\\nContent-Length: 3\\r\\nTransfer-Encoding: chunked\\r\\n\\r\\nb\\r\\nhello world\\r\\n0\\r\\n\\r\\n",
            "chunked beside a longer Content-Length | HTTP/1.1 200 OK\\r\\nTransfer-Encoding: chunked\\r\\nContent-Length: 50\\r\\n\\r\\nb\\r\\nhello world\\r\\n0\\r\\n\\r\\n",
            "one Content-Length given twice | HTTP/1.1 200 OK\\r\\nContent-Length: 11\\r\\nContent-Length: 11\\r\\n\\r\\nhello world",
        }
    )
    void anAnswerFramedAnyLawfulWayArrivesWhole(String framing, String raw) throws IOException {
        try (RawHttpServer server = new RawHttpServer(RawHttpServer.sending(unescape(raw)))) {
            SingleUseHttpClient.Answer answer = get(server);
            assertEquals(200, answer.status, framing);
            assertEquals("hello world", new String(answer.body, UTF_8), framing);
        }
    }

    @ParameterizedTest(name = "{0} is refused")
    @CsvSource(
        delimiter = '|',
        value = {
            "two Content-Length values | Content-Length: 11\\r\\nContent-Length: 12 | two Content-Length values (11 and 12) and so two lengths",
            "two values in one Content-Length | Content-Length: 12, 11 | two Content-Length values (12 and 11) and so two lengths",
            "Content-Length beside identity | Transfer-Encoding: identity\\r\\nContent-Length: 11 | a Content-Length beside a Transfer-Encoding of identity, two framings of one body",
            "Content-Length beside gzip | Content-Length: 11\\r\\nTransfer-Encoding: gzip | a Content-Length beside a Transfer-Encoding of gzip, two framings of one body",
        }
    )
    void anAnswerFramedTwoWaysIsRefusedInWords(String framing, String head, String words) throws IOException {
        String raw = "HTTP/1.1 200 OK\r\n" + unescape(head) + "\r\n\r\nhello world";
        try (RawHttpServer server = new RawHttpServer(RawHttpServer.sending(raw))) {
            IOException failure = failureOf(() -> get(server));
            assertEquals(
                "GET " + server.origin() + "/version?type=office: the answer gives " + words,
                failure.getMessage(),
                framing
            );
        }
    }

    @ParameterizedTest(name = "status {0}")
    @ValueSource(strings = { "000", "099" })
    void aStatusBelow100IsNoHttpStatus(String status) throws IOException {
        String raw = "HTTP/1.1 " + status + " Odd\r\nContent-Length: 11\r\n\r\nhello world";
        try (RawHttpServer server = new RawHttpServer(RawHttpServer.sending(raw))) {
            IOException failure = failureOf(() -> get(server));
            assertEquals(
                "GET " +
                    server.origin() +
                    "/version?type=office: the answer's status " +
                    Integer.parseInt(status) +
                    " is not an HTTP status",
                failure.getMessage()
            );
        }
    }

    @ParameterizedTest(name = "{0} times 100 Continue")
    @ValueSource(ints = { 1, 5, 6, 3000 })
    void interimAnswersAreReadPastFiveTimesAtMost(int count) throws IOException {
        String raw =
            "HTTP/1.1 100 Continue\r\n\r\n".repeat(count) + "HTTP/1.1 200 OK\r\nContent-Length: 11\r\n\r\nhello world";
        try (RawHttpServer server = new RawHttpServer(RawHttpServer.sending(raw))) {
            String prefix = "POST " + server.origin() + "/api/auth/login.php: ";
            if (count == 1 || (count <= SingleUseHttpClient.MAX_INTERIM_ANSWERS && !Connections.okhttp())) {
                assertEquals("hello world", new String(login(server.origin()).body, UTF_8));
            } else if (Connections.okhttp()) {
                // OkHttp 3 reads past one and trips over a second; Android's reads past any number.
                IOException failure = failureOf(() -> login(server.origin()));
                assertEquals(
                    prefix + "the platform's HTTP client could not make the exchange: state: 3",
                    failure.getMessage()
                );
            } else {
                IOException failure = failureOf(() -> login(server.origin()));
                assertEquals(
                    prefix + "the server sent more than 5 interim answers (100 Continue) before its final one",
                    failure.getMessage()
                );
            }
        }
    }

    @Test
    void aHugeStatusLineCostsAShortFailureTextAtMost() throws IOException {
        String reason = "a.".repeat(50_000);
        try (
            RawHttpServer server = new RawHttpServer(
                RawHttpServer.sending("HTTP/1.1 200 " + reason + "\r\nContent-Length: 11\r\n\r\nhello world")
            )
        ) {
            assertEquals("hello world", new String(get(server).body, UTF_8));
        }
        try (RawHttpServer server = new RawHttpServer(RawHttpServer.sending("HTTP/1.1 abc" + reason + "\r\n\r\n"))) {
            String prefix = "GET " + server.origin() + "/version?type=office: ";
            IOException failure = failureOf(() -> get(server));
            assertTrue(failure.getMessage().startsWith(prefix), failure.getMessage());
            assertTrue(
                failure.getMessage().length() <= prefix.length() + 80 + SingleUseHttpClient.MAX_QUOTED_CHARS,
                "length " + failure.getMessage().length()
            );
        }
    }

    @Test
    void aHugeLocationCostsAShortFailureTextAtMost() throws IOException {
        String location = "http://elsewhere.invalid/" + "x".repeat(100_000);
        try (
            RawHttpServer server = new RawHttpServer(
                RawHttpServer.sending(
                    "HTTP/1.1 307 Temporary Redirect\r\nLocation: " + location + "\r\nContent-Length: 0\r\n\r\n"
                )
            )
        ) {
            IOException failure = failureOf(() -> login(server.origin()));
            String shown = location.substring(0, SingleUseHttpClient.MAX_QUOTED_CHARS - 1) + "\u2026";
            assertEquals(
                "POST " +
                    server.origin() +
                    "/api/auth/login.php: a redirect to another origin than " +
                    server.origin() +
                    " is refused (a 307 to " +
                    shown +
                    ")",
                failure.getMessage()
            );
        }
    }

    @ParameterizedTest(name = "Content-Length {0} with {1} bytes sent")
    @CsvSource({ "10, 3", "1, 0", "4194304, 100" })
    void aBodyShorterThanItsLengthIsAFailure(int length, int sent) throws IOException {
        String raw = "HTTP/1.1 200 OK\r\nContent-Length: " + length + "\r\n\r\n" + "x".repeat(sent);
        try (RawHttpServer server = new RawHttpServer(RawHttpServer.sending(raw))) {
            IOException failure = failureOf(() -> get(server));
            assertEquals(
                "GET " +
                    server.origin() +
                    "/version?type=office: the answer ended after " +
                    sent +
                    " of the " +
                    length +
                    " bytes its Content-Length gives",
                failure.getMessage()
            );
        }
    }

    @Test
    void aRefusalCutShortIsAFailureToo() throws IOException {
        String raw =
            "HTTP/1.1 401 Unauthorized\r\nContent-Type: application/json\r\nContent-Length: 64\r\n\r\n{\"response_code\":401,";
        try (RawHttpServer server = new RawHttpServer(RawHttpServer.sending(raw))) {
            IOException failure = failureOf(() -> login(server.origin()));
            assertTrue(
                failure.getMessage().endsWith(": the answer ended after 21 of the 64 bytes its Content-Length gives"),
                failure.getMessage()
            );
        }
    }

    @Test
    void aGzipBodyArrivesDecoded() throws IOException {
        byte[] gzip = gzip("{\"status\":true,\"data\":{\"version\":\"2.0\"}}".getBytes(UTF_8));
        try (
            RawHttpServer server = new RawHttpServer(exchange -> {
                exchange.write(
                    "HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Encoding: gzip\r\nContent-Length: " +
                        gzip.length +
                        "\r\n\r\n"
                );
                exchange.out.write(gzip);
            })
        ) {
            SingleUseHttpClient.Answer answer = get(server);
            assertEquals("{\"status\":true,\"data\":{\"version\":\"2.0\"}}", new String(answer.body, UTF_8));
            assertEquals("application/json", answer.header("Content-Type"));
            assertNull(answer.header("Content-Encoding"));
            assertNull(answer.header("Content-Length"));
            // OkHttp asks for gzip itself; the JDK does not, and a server may send it unasked.
            assertEquals(
                Connections.okhttp() ? "gzip" : null,
                RawHttpServer.header(server.requests().get(0).head, "Accept-Encoding")
            );
        }
    }

    @Test
    void aGzipBodyThatDecodesPastTheCapIsAFailure() throws IOException {
        byte[] bomb = gzip(new byte[SingleUseHttpClient.MAX_BODY_BYTES + 1]);
        try (
            RawHttpServer server = new RawHttpServer(exchange -> {
                exchange.write(
                    "HTTP/1.1 200 OK\r\nContent-Encoding: gzip\r\nContent-Length: " + bomb.length + "\r\n\r\n"
                );
                exchange.out.write(bomb);
            })
        ) {
            IOException failure = failureOf(() -> get(server));
            assertTrue(
                failure.getMessage().endsWith(": the answer's body (more) is larger than the 4 MiB this client takes"),
                failure.getMessage()
            );
        }
    }

    @Test
    void aBodyOfExactlyTheCapArrives() throws IOException {
        int cap = SingleUseHttpClient.MAX_BODY_BYTES;
        try (
            RawHttpServer server = new RawHttpServer(exchange -> {
                exchange.write("HTTP/1.1 200 OK\r\nContent-Length: " + cap + "\r\n\r\n");
                exchange.out.write(new byte[cap]);
            })
        ) {
            assertEquals(cap, get(server).body.length);
        }
    }

    @ParameterizedTest(name = "{0}")
    @ValueSource(strings = { "a length of 200 MB", "chunks without end", "a close-delimited stream without end" })
    void aHugeAnswerFailsBeforeItIsTakenIn(String kind) throws Exception {
        byte[] chunk = new byte[64 * 1024];
        try (
            RawHttpServer server = new RawHttpServer(exchange -> {
                boolean chunked = kind.startsWith("chunks");
                exchange.write(
                    "HTTP/1.1 200 OK\r\n" +
                        (kind.startsWith("a length")
                            ? "Content-Length: 200000000\r\n"
                            : chunked
                              ? "Transfer-Encoding: chunked\r\n"
                              : "") +
                        "\r\n"
                );
                // Until the client stops reading and closes; the write then fails and the script ends.
                while (true) {
                    if (chunked) exchange.write(Integer.toHexString(chunk.length) + "\r\n");
                    exchange.out.write(chunk);
                    if (chunked) exchange.write("\r\n");
                }
            })
        ) {
            IOException failure = failureOf(() -> get(server));
            String size = kind.startsWith("a length") ? "200000000 bytes" : "more";
            assertTrue(
                failure
                    .getMessage()
                    .endsWith(": the answer's body (" + size + ") is larger than the 4 MiB this client takes"),
                failure.getMessage()
            );
        }
    }

    @ParameterizedTest(name = "{0} before the final answer is a failure, not the answer")
    @ValueSource(strings = { "102 Processing", "103 Early Hints" })
    void anInterimAnswerIsNeverTakenAsFinal(String interim) throws IOException {
        String raw =
            "HTTP/1.1 " +
            interim +
            "\r\nLink: </style.css>; rel=preload\r\n\r\n" +
            "HTTP/1.1 200 OK\r\nContent-Length: 11\r\n\r\nhello world";
        try (RawHttpServer server = new RawHttpServer(RawHttpServer.sending(raw))) {
            IOException failure = failureOf(() -> login(server.origin()));
            assertEquals(
                "POST " +
                    server.origin() +
                    "/api/auth/login.php: the server sent an interim answer (" +
                    interim.substring(0, 3) +
                    ") before its final one, which this client cannot read past",
                failure.getMessage()
            );
        }
    }

    @Test
    void oddHeaderBytesLeaveTheRestOfTheAnswerIntact() throws IOException {
        String raw =
            "HTTP/1.1 200 OK\r\n" +
            "Content-Type: application/json; charset=utf-8\r\n" +
            "X-Name: gr\u00fc\u00dfe\r\n" +
            "X-Raw: \u00ff\u0080\r\n" +
            "Bad Name: space\r\n" +
            "no colon at all\r\n" +
            "X-Control: a\u0001b\r\n" +
            "Date: Sun, 20 Dec 2026 10:00:00 GMT\r\n" +
            "Content-Length: 2\r\n\r\n{}";
        try (RawHttpServer server = new RawHttpServer(RawHttpServer.sending(raw))) {
            SingleUseHttpClient.Answer answer = get(server);
            assertEquals(200, answer.status);
            assertEquals("{}", new String(answer.body, UTF_8));
            assertEquals("application/json; charset=utf-8", answer.header("Content-Type"));
            assertEquals("Sun, 20 Dec 2026 10:00:00 GMT", answer.header("Date"));
            for (String[] pair : answer.headers) assertTrue(!pair[0].isEmpty(), "a header without a name");
            // The JDK reads header bytes as ISO-8859-1; OkHttp as UTF-8, with U+FFFD for what is none.
            String name = answer.header("X-Name");
            assertEquals(Connections.okhttp() ? "gr\ufffd\ufffde" : "gr\u00fc\u00dfe", name);
        }
    }

    @ParameterizedTest(name = "an answer that is {0}")
    @ValueSource(strings = { "hello\r\n\r\n", "HTTP/1.1 abc\r\n\r\n" })
    void noHttpAnswerIsAFailure(String raw) throws IOException {
        try (RawHttpServer server = new RawHttpServer(RawHttpServer.sending(raw))) {
            IOException failure = failureOf(() -> get(server));
            assertTrue(
                failure.getMessage().startsWith("GET " + server.origin() + "/version?type=office: "),
                failure.getMessage()
            );
        }
    }

    @ParameterizedTest(name = "a login POST the server {0} is sent once")
    @ValueSource(strings = { "closes without answering", "resets", "closes after half a status line" })
    void aLoginPostIsSentOnceWhateverTheConnectionDoes(String what) throws Exception {
        try (
            RawHttpServer server = new RawHttpServer(exchange -> {
                if (what.equals("resets")) {
                    exchange.reset();
                } else if (what.startsWith("closes after")) {
                    exchange.write("HTTP/1.");
                }
            })
        ) {
            // By name, so that OkHttp has two addresses to try (see Connections).
            String origin = server.origin().replace("127.0.0.1", "localhost");
            IOException failure = failureOf(() -> login(origin));
            assertTrue(
                failure.getMessage().startsWith("POST " + origin + "/api/auth/login.php: "),
                failure.getMessage()
            );
            // A resending happens before the failure, and the server records a request before it
            // ends the connection: what it has recorded now is all it gets.
            List<RawHttpServer.Exchange> received = server.requests();
            assertEquals(1, received.size(), "requests that reached the server");
            assertArrayEquals(CREDENTIALS, received.get(0).body);
        }
    }

    @Test
    void aPostWhoseConnectionBreaksWhileItsBodyGoesOutIsSentOnce() throws Exception {
        // The server takes the head and resets the connection while the body is still being
        // written: more than the sockets' buffers hold, so the client's write breaks.
        try (RawHttpServer server = new RawHttpServer(RawHttpServer.Exchange::reset, null, false)) {
            String url = server.origin().replace("127.0.0.1", "localhost") + "/api/auth/login.php";
            byte[] body = new byte[16 * 1024 * 1024];
            // OkHttp 3's streamed body sees the break only at its own write time-out (10 s).
            IOException failure = failureOf(() -> SingleUseHttpClientTest.send("POST", url, JSON_TYPE, body));
            assertTrue(failure.getMessage().startsWith("POST " + url + ": "), failure.getMessage());
            assertEquals(1, server.requests().size(), "requests that reached the server");
        }
    }

    @Test
    void aCertificateNobodyTrustsIsAFailureInWords() throws Exception {
        try (
            RawHttpServer server = new RawHttpServer(
                RawHttpServer.sending("HTTP/1.1 200 OK\r\nContent-Length: 0\r\n\r\n"),
                Tls.get().server
            )
        ) {
            IOException failure = failureOf(() -> login(server.origin()));
            assertTrue(
                failure
                    .getMessage()
                    .startsWith("POST " + server.origin() + "/api/auth/login.php: the secure connection failed: "),
                failure.getMessage()
            );
            assertEquals(0, server.requests().size(), "requests read");
        }
    }

    static String unescape(String text) {
        return text.replace("\\r\\n", "\r\n");
    }

    static byte[] gzip(byte[] bytes) throws IOException {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        try (GZIPOutputStream zip = new GZIPOutputStream(out)) {
            zip.write(bytes);
        }
        return out.toByteArray();
    }
}
