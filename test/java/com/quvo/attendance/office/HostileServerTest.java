package com.quvo.attendance.office;

import static com.quvo.attendance.office.FailureTexts.failureOf;
import static java.nio.charset.StandardCharsets.UTF_8;
import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.security.KeyStore;
import java.util.List;
import java.util.zip.GZIPOutputStream;
import javax.net.ssl.KeyManagerFactory;
import javax.net.ssl.SSLContext;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.io.TempDir;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;
import org.junit.jupiter.params.provider.ValueSource;

/**
 * SingleUseHttpClient against a raw-socket server that writes the bytes each case needs: framings
 * a well-behaved server rarely uses, broken and oversized answers, interim answers, odd header
 * bytes, connections that end before the answer and a certificate nobody trusts.
 */
class HostileServerTest {

    static final List<String[]> JSON_TYPE = List.<String[]>of(new String[] {"Content-Type", "application/json"});
    static final byte[] CREDENTIALS = "{\"identity\":\"office\",\"password\":\"office123\"}".getBytes(UTF_8);

    static SingleUseHttpClient.Answer get(RawHttpServer server) throws IOException {
        return SingleUseHttpClientTest.send("GET", server.origin() + "/version?type=office", List.of(), null);
    }

    static SingleUseHttpClient.Answer login(String origin) throws IOException {
        return SingleUseHttpClientTest.send("POST", origin + "/api/auth/login.php", JSON_TYPE, CREDENTIALS);
    }

    @ParameterizedTest(name = "{0}")
    @CsvSource(delimiter = '|', value = {
        "chunked | HTTP/1.1 200 OK\\r\\nTransfer-Encoding: chunked\\r\\n\\r\\n5\\r\\nhello\\r\\n6\\r\\n world\\r\\n0\\r\\n\\r\\n",
        "chunked with an extension and a trailer | HTTP/1.1 200 OK\\r\\nTransfer-Encoding: chunked\\r\\n\\r\\nb;x=1\\r\\nhello world\\r\\n0\\r\\nX-T: 1\\r\\n\\r\\n",
        "ended by the close | HTTP/1.1 200 OK\\r\\nConnection: close\\r\\n\\r\\nhello world",
        "HTTP/1.0 without a length | HTTP/1.0 200 OK\\r\\n\\r\\nhello world",
        "HTTP/1.0 with a length | HTTP/1.0 200 OK\\r\\nContent-Length: 11\\r\\n\\r\\nhello world",
        "a length shorter than what follows | HTTP/1.1 200 OK\\r\\nContent-Length: 11\\r\\n\\r\\nhello worldXYZ",
        "a 100 Continue first | HTTP/1.1 100 Continue\\r\\n\\r\\nHTTP/1.1 200 OK\\r\\nContent-Length: 11\\r\\n\\r\\nhello world",
    })
    void anAnswerFramedAnyLawfulWayArrivesWhole(String framing, String raw) throws IOException {
        try (RawHttpServer server = new RawHttpServer(RawHttpServer.sending(unescape(raw)))) {
            SingleUseHttpClient.Answer answer = get(server);
            assertEquals(200, answer.status, framing);
            assertEquals("hello world", new String(answer.body, UTF_8), framing);
        }
    }

    @ParameterizedTest(name = "Content-Length {0} with {1} bytes sent")
    @CsvSource({"10, 3", "1, 0", "4194304, 100"})
    void aBodyShorterThanItsLengthIsAFailure(int length, int sent) throws IOException {
        String raw = "HTTP/1.1 200 OK\r\nContent-Length: " + length + "\r\n\r\n" + "x".repeat(sent);
        try (RawHttpServer server = new RawHttpServer(RawHttpServer.sending(raw))) {
            IOException failure = failureOf(() -> get(server));
            assertEquals(
                "GET " + server.origin() + "/version?type=office: the answer ended after " + sent + " of the " + length
                    + " bytes its Content-Length gives",
                failure.getMessage());
        }
    }

    @Test
    void aRefusalCutShortIsAFailureToo() throws IOException {
        String raw = "HTTP/1.1 401 Unauthorized\r\nContent-Type: application/json\r\nContent-Length: 64\r\n\r\n{\"response_code\":401,";
        try (RawHttpServer server = new RawHttpServer(RawHttpServer.sending(raw))) {
            IOException failure = failureOf(() -> login(server.origin()));
            assertTrue(failure.getMessage().endsWith(": the answer ended after 21 of the 64 bytes its Content-Length gives"), failure.getMessage());
        }
    }

    @Test
    void aGzipBodyArrivesDecoded() throws IOException {
        byte[] gzip = gzip("{\"status\":true,\"data\":{\"version\":\"2.0\"}}".getBytes(UTF_8));
        try (RawHttpServer server = new RawHttpServer(exchange -> {
            exchange.write("HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Encoding: gzip\r\nContent-Length: " + gzip.length + "\r\n\r\n");
            exchange.out.write(gzip);
        })) {
            SingleUseHttpClient.Answer answer = get(server);
            assertEquals("{\"status\":true,\"data\":{\"version\":\"2.0\"}}", new String(answer.body, UTF_8));
            assertEquals("application/json", answer.header("Content-Type"));
            assertNull(answer.header("Content-Encoding"));
            assertNull(answer.header("Content-Length"));
            // OkHttp asks for gzip itself; the JDK does not, and a server may send it unasked.
            assertEquals(Connections.okhttp() ? "gzip" : null, RawHttpServer.header(server.requests().get(0).head, "Accept-Encoding"));
        }
    }

    @Test
    void aGzipBodyThatDecodesPastTheCapIsAFailure() throws IOException {
        byte[] bomb = gzip(new byte[SingleUseHttpClient.MAX_BODY_BYTES + 1]);
        try (RawHttpServer server = new RawHttpServer(exchange -> {
            exchange.write("HTTP/1.1 200 OK\r\nContent-Encoding: gzip\r\nContent-Length: " + bomb.length + "\r\n\r\n");
            exchange.out.write(bomb);
        })) {
            IOException failure = failureOf(() -> get(server));
            assertTrue(failure.getMessage().endsWith(": the answer's body (more) is larger than the 4 MiB this client takes"), failure.getMessage());
        }
    }

    @Test
    void aBodyOfExactlyTheCapArrives() throws IOException {
        int cap = SingleUseHttpClient.MAX_BODY_BYTES;
        try (RawHttpServer server = new RawHttpServer(exchange -> {
            exchange.write("HTTP/1.1 200 OK\r\nContent-Length: " + cap + "\r\n\r\n");
            exchange.out.write(new byte[cap]);
        })) {
            assertEquals(cap, get(server).body.length);
        }
    }

    @ParameterizedTest(name = "{0}")
    @ValueSource(strings = {"a length of 200 MB", "chunks without end", "a close-delimited stream without end"})
    void aHugeAnswerFailsBeforeItIsTakenIn(String kind) throws Exception {
        byte[] chunk = new byte[64 * 1024];
        try (RawHttpServer server = new RawHttpServer(exchange -> {
            boolean chunked = kind.startsWith("chunks");
            exchange.write("HTTP/1.1 200 OK\r\n"
                + (kind.startsWith("a length") ? "Content-Length: 200000000\r\n" : chunked ? "Transfer-Encoding: chunked\r\n" : "")
                + "\r\n");
            // Until the client stops reading and closes; the write then fails and the script ends.
            while (true) {
                if (chunked) exchange.write(Integer.toHexString(chunk.length) + "\r\n");
                exchange.out.write(chunk);
                if (chunked) exchange.write("\r\n");
            }
        })) {
            IOException failure = failureOf(() -> get(server));
            String size = kind.startsWith("a length") ? "200000000 bytes" : "more";
            assertTrue(
                failure.getMessage().endsWith(": the answer's body (" + size + ") is larger than the 4 MiB this client takes"),
                failure.getMessage());
        }
    }

    @ParameterizedTest(name = "{0} before the final answer is a failure, not the answer")
    @ValueSource(strings = {"102 Processing", "103 Early Hints"})
    void anInterimAnswerIsNeverTakenAsFinal(String interim) throws IOException {
        String raw = "HTTP/1.1 " + interim + "\r\nLink: </style.css>; rel=preload\r\n\r\n"
            + "HTTP/1.1 200 OK\r\nContent-Length: 11\r\n\r\nhello world";
        try (RawHttpServer server = new RawHttpServer(RawHttpServer.sending(raw))) {
            IOException failure = failureOf(() -> login(server.origin()));
            assertEquals(
                "POST " + server.origin() + "/api/auth/login.php: the server sent an interim answer (" + interim.substring(0, 3)
                    + ") before its final one, which this client cannot read past",
                failure.getMessage());
        }
    }

    @Test
    void oddHeaderBytesLeaveTheRestOfTheAnswerIntact() throws IOException {
        String raw = "HTTP/1.1 200 OK\r\n"
            + "Content-Type: application/json; charset=utf-8\r\n"
            + "X-Name: gr\u00fc\u00dfe\r\n"
            + "X-Raw: \u00ff\u0080\r\n"
            + "Bad Name: space\r\n"
            + "no colon at all\r\n"
            + "X-Control: a\u0001b\r\n"
            + "Date: Sun, 20 Dec 2026 10:00:00 GMT\r\n"
            + "Content-Length: 2\r\n\r\n{}";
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
    @ValueSource(strings = {"hello\r\n\r\n", "HTTP/1.1 abc\r\n\r\n"})
    void noHttpAnswerIsAFailure(String raw) throws IOException {
        try (RawHttpServer server = new RawHttpServer(RawHttpServer.sending(raw))) {
            IOException failure = failureOf(() -> get(server));
            assertTrue(failure.getMessage().startsWith("GET " + server.origin() + "/version?type=office: "), failure.getMessage());
        }
    }

    @ParameterizedTest(name = "a login POST the server {0} is sent once")
    @ValueSource(strings = {"closes without answering", "resets", "closes after half a status line"})
    void aLoginPostIsSentOnceWhateverTheConnectionDoes(String what) throws Exception {
        try (RawHttpServer server = new RawHttpServer(exchange -> {
            if (what.equals("resets")) exchange.reset();
            else if (what.startsWith("closes after")) exchange.write("HTTP/1.");
        })) {
            // By name, so that OkHttp has two addresses to try (see Connections).
            String origin = server.origin().replace("127.0.0.1", "localhost");
            IOException failure = failureOf(() -> login(origin));
            assertTrue(failure.getMessage().startsWith("POST " + origin + "/api/auth/login.php: "), failure.getMessage());
            // A resending happens before the failure, and the server records a request before it
            // ends the connection: what it has recorded now is all it gets.
            List<RawHttpServer.Exchange> received = server.requests();
            assertEquals(1, received.size(), "requests that reached the server");
            assertArrayEquals(CREDENTIALS, received.get(0).body);
        }
    }

    @Test
    void aCertificateNobodyTrustsIsAFailureInWords(@TempDir Path dir) throws Exception {
        try (RawHttpServer server = new RawHttpServer(RawHttpServer.sending("HTTP/1.1 200 OK\r\nContent-Length: 0\r\n\r\n"), selfSigned(dir))) {
            IOException failure = failureOf(() -> login(server.origin()));
            assertTrue(
                failure.getMessage().startsWith("POST " + server.origin() + "/api/auth/login.php: the secure connection failed: "),
                failure.getMessage());
            assertEquals(0, server.requests().size(), "requests read");
        }
    }

    /** A TLS context with a key and certificate for localhost that no trust store knows. */
    static SSLContext selfSigned(Path dir) throws Exception {
        Path store = dir.resolve("server.p12");
        char[] password = "raw-server".toCharArray();
        Process keytool = new ProcessBuilder(
            Paths.get(System.getProperty("java.home"), "bin", "keytool").toString(),
            "-genkeypair", "-alias", "server", "-keyalg", "EC", "-groupname", "secp256r1", "-validity", "2",
            "-dname", "CN=localhost", "-ext", "SAN=dns:localhost,ip:127.0.0.1",
            "-storetype", "PKCS12", "-keystore", store.toString(), "-storepass", new String(password))
            .redirectErrorStream(true)
            .start();
        String output = new String(keytool.getInputStream().readAllBytes(), UTF_8);
        assertEquals(0, keytool.waitFor(), output);
        KeyStore keys = KeyStore.getInstance("PKCS12");
        try (InputStream in = Files.newInputStream(store)) {
            keys.load(in, password);
        }
        KeyManagerFactory managers = KeyManagerFactory.getInstance(KeyManagerFactory.getDefaultAlgorithm());
        managers.init(keys, password);
        SSLContext tls = SSLContext.getInstance("TLS");
        tls.init(managers.getKeyManagers(), null, null);
        return tls;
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
