package com.quvo.attendance.office;

import static com.quvo.attendance.office.FailureTexts.failureOf;
import static java.nio.charset.StandardCharsets.ISO_8859_1;
import static java.nio.charset.StandardCharsets.UTF_8;
import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.IOException;
import java.io.InputStream;
import java.net.CookieHandler;
import java.net.CookieManager;
import java.net.CookiePolicy;
import java.net.HttpCookie;
import java.net.HttpURLConnection;
import java.net.URI;
import java.util.List;
import java.util.Locale;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;
import org.junit.jupiter.params.provider.ValueSource;

/**
 * The request logic of the native HTTP plugin against the development attendance server with
 * CORS off, over the connections of the run's mode (see {@link Connections}). The driver
 * (java_http_client.test.ts) starts the servers and passes their origins as system properties;
 * the refusal texts below are the ones it serves.
 */
class SingleUseHttpClientTest {

    static final String ORIGIN = property("attendance.origin");
    static final String UTF8_REFUSAL_ORIGIN = property("attendance.utf8RefusalOrigin");
    static final String LATIN1_REFUSAL_ORIGIN = property("attendance.latin1RefusalOrigin");
    static final String CLOSED_ORIGIN = property("attendance.closedOrigin");
    static final String LATEST_VERSION = property("attendance.latestVersion");
    static final String REFUSAL = "{\"response_code\":401,\"message\":\"Benutzer oder Passwort ungültig\"}";

    static final List<String[]> JSON_TYPE = List.<String[]>of(new String[] { "Content-Type", "application/json" });
    static final List<String[]> TEXT_TYPE = List.<String[]>of(new String[] {
        "Content-Type",
        "text/plain; charset=utf-8",
    });

    static String property(String name) {
        String value = System.getProperty(name);
        if (value == null) throw new IllegalStateException("system property " + name + " is not set");
        return value;
    }

    static byte[] credentials(String identity, String password) {
        return ("{\"identity\":\"" + identity + "\",\"password\":\"" + password + "\"}").getBytes(UTF_8);
    }

    /** One exchange over the connections of this run's mode. */
    static SingleUseHttpClient.Answer send(String method, String url, List<String[]> headers, byte[] body)
        throws IOException {
        return SingleUseHttpClient.send(Connections.OPENER, method, url, headers, body);
    }

    static SingleUseHttpClient.Answer login(String origin, String identity, String password) throws IOException {
        return send("POST", origin + "/api/auth/login.php", JSON_TYPE, credentials(identity, password));
    }

    static String text(SingleUseHttpClient.Answer answer) {
        return new String(answer.body, UTF_8);
    }

    static String echo(String method, String contentType, String body) {
        String type = contentType == null ? "null" : "\"" + contentType + "\"";
        return "{\"method\":\"" + method + "\",\"contentType\":" + type + ",\"body\":\"" + body + "\"}";
    }

    @Test
    void loginAccepted() throws IOException {
        SingleUseHttpClient.Answer answer = login(ORIGIN, "office", "office123");
        assertEquals(200, answer.status);
        assertEquals("application/json; charset=utf-8", answer.header("content-type"));
        assertTrue(
            text(answer).startsWith("{\"response_code\":200,\"message\":\"Login successful\",\"data\":{\"token\":\""),
            text(answer)
        );
        assertTrue(
            text(answer).endsWith(
                "\"user\":{\"id\":1,\"username\":\"office\",\"name\":\"Office Desk\",\"role\":\"office\"}}}"
            ),
            text(answer)
        );
    }

    @Test
    void loginRefusedWithTheServersOwnAnswer() throws IOException {
        SingleUseHttpClient.Answer answer = login(ORIGIN, "office", "wrong");
        assertEquals(401, answer.status);
        assertEquals("{\"response_code\":401,\"message\":\"Invalid username or password\"}", text(answer));
    }

    @ParameterizedTest(name = "a refusal in {0} arrives byte for byte")
    @ValueSource(strings = { "UTF-8", "ISO-8859-1" })
    void loginRefusedKeepsTheBodyBytes(String charset) throws IOException {
        boolean utf8 = charset.equals("UTF-8");
        SingleUseHttpClient.Answer answer = login(
            utf8 ? UTF8_REFUSAL_ORIGIN : LATIN1_REFUSAL_ORIGIN,
            "office",
            "wrong"
        );
        assertEquals(401, answer.status);
        assertEquals("application/json; charset=" + charset.toLowerCase(Locale.ROOT), answer.header("Content-Type"));
        assertArrayEquals(REFUSAL.getBytes(utf8 ? UTF_8 : ISO_8859_1), answer.body);
    }

    @Test
    void versionAnswer() throws IOException {
        SingleUseHttpClient.Answer answer = send("GET", ORIGIN + "/version?type=office", List.of(), null);
        assertEquals(200, answer.status);
        assertEquals("{\"status\":true,\"data\":{\"version\":\"" + LATEST_VERSION + "\"}}", text(answer));
    }

    @Test
    void headAnswersWithHeadersAndNoBody() throws IOException {
        SingleUseHttpClient.Answer answer = send("HEAD", ORIGIN + "/test/echo", List.of(), null);
        assertEquals(200, answer.status);
        assertTrue(Integer.parseInt(answer.header("Content-Length")) > 0);
        assertEquals(0, answer.body.length);
    }

    @Test
    void anotherMethodThanTheRouteKnows() throws IOException {
        SingleUseHttpClient.Answer answer = send("OPTIONS", ORIGIN + "/api/auth/login.php", List.of(), null);
        assertEquals(405, answer.status);
        assertEquals("POST", answer.header("Allow"));
        assertEquals(null, answer.header("Access-Control-Allow-Origin"));
    }

    @ParameterizedTest
    @ValueSource(ints = { 301, 302, 303, 307, 308 })
    void fiveRedirectsAreFollowed(int status) throws IOException {
        SingleUseHttpClient.Answer answer = send("GET", ORIGIN + "/test/redirect/5?status=" + status, List.of(), null);
        assertEquals(200, answer.status);
        assertEquals(echo("GET", null, ""), text(answer));
    }

    @ParameterizedTest(name = "a POST redirected five times by {0} arrives as {1}")
    @CsvSource({ "301, GET", "302, GET", "303, GET", "307, POST", "308, POST" })
    void aPostFollowsFiveRedirectsOfEachKind(int status, String method) throws IOException {
        SingleUseHttpClient.Answer answer = send(
            "POST",
            ORIGIN + "/test/redirect/5?status=" + status,
            TEXT_TYPE,
            "grüße".getBytes(UTF_8)
        );
        assertEquals(200, answer.status);
        boolean kept = method.equals("POST");
        assertEquals(echo(method, kept ? "text/plain; charset=utf-8" : null, kept ? "grüße" : ""), text(answer));
    }

    @ParameterizedTest(name = "a sixth redirect by {0} is a failure")
    @ValueSource(ints = { 301, 302, 303, 307, 308 })
    void aSixthRedirectIsAFailure(int status) throws IOException {
        int before = connections(ORIGIN);
        IOException failure = failureOf(() ->
            send("POST", ORIGIN + "/test/redirect/6?status=" + status, TEXT_TYPE, "x".getBytes(UTF_8))
        );
        String method = status == 307 || status == 308 ? "POST" : "GET";
        assertEquals(
            method +
                " " +
                ORIGIN +
                "/test/redirect/1?status=" +
                status +
                ": more than 5 redirects (the last a " +
                status +
                " to ../echo)",
            failure.getMessage()
        );
        // The first request and five redirected ones, and this count's own; the sixth redirect
        // is not followed.
        assertEquals(before + 6 + 1, connections(ORIGIN));
    }

    @ParameterizedTest(name = "POST redirected by {0} arrives as {1}")
    @CsvSource({
        "307, POST, text/plain; charset=utf-8, grüße",
        "308, POST, text/plain; charset=utf-8, grüße",
        "303, GET, , ''",
        "302, GET, , ''",
        "301, GET, , ''",
    })
    void redirectMethodAndBodyRules(int status, String method, String contentType, String body) throws IOException {
        SingleUseHttpClient.Answer answer = send(
            "POST",
            ORIGIN + "/test/redirect/2?status=" + status,
            TEXT_TYPE,
            "grüße".getBytes(UTF_8)
        );
        assertEquals(200, answer.status);
        assertEquals(echo(method, contentType, body == null ? "" : body), text(answer));
    }

    @ParameterizedTest(name = "{0} redirected by 303")
    @CsvSource({ "PUT, GET", "DELETE, GET" })
    void a303TurnsAnyMethodButHeadIntoGet(String method, String arrives) throws IOException {
        SingleUseHttpClient.Answer answer = send(
            method,
            ORIGIN + "/test/redirect/1?status=303",
            TEXT_TYPE,
            "x".getBytes(UTF_8)
        );
        assertEquals(echo(arrives, null, ""), text(answer));
    }

    @Test
    void aRedirectToAnotherOriginIsRefusedAndNotSent() throws IOException {
        String away = UTF8_REFUSAL_ORIGIN + "/test/echo";
        int awayBefore = connections(UTF8_REFUSAL_ORIGIN);
        IOException failure = failureOf(() ->
            send("POST", ORIGIN + "/test/away?to=" + away, TEXT_TYPE, "secret".getBytes(UTF_8))
        );
        assertTrue(
            failure.getMessage().contains("a redirect to another origin than " + ORIGIN + " is refused"),
            failure.getMessage()
        );
        assertTrue(failure.getMessage().endsWith("(a 307 to " + away + ")"), failure.getMessage());
        // Only the asking connection reached the other server.
        assertEquals(awayBefore + 1, connections(UTF8_REFUSAL_ORIGIN));
    }

    @ParameterizedTest(name = "a redirect from https to {0} on the same host and port is refused")
    @ValueSource(strings = { "http", "HTTP" })
    void aRedirectToAnotherSchemeOnTheSamePortIsRefusedAndNotSent(String scheme) throws Exception {
        String[] location = new String[1];
        try (
            RawHttpServer server = new RawHttpServer(
                exchange ->
                    exchange.write(
                        "HTTP/1.1 307 Temporary Redirect\r\nLocation: " + location[0] + "\r\nContent-Length: 0\r\n\r\n"
                    ),
                Tls.get().server
            )
        ) {
            location[0] = server.origin().replace("https", scheme) + "/api/auth/login.php";
            String url = server.origin() + "/api/auth/login.php";
            IOException failure = failureOf(() ->
                new SingleUseHttpClient.Call(
                    Connections.opener(Tls.get()),
                    TimeLimits.STANDARD,
                    "POST",
                    url,
                    JSON_TYPE,
                    credentials("office", "office123")
                ).send()
            );
            assertEquals(
                "POST " +
                    url +
                    ": a redirect to another origin than " +
                    server.origin() +
                    " is refused (a 307 to " +
                    location[0] +
                    ")",
                failure.getMessage()
            );
            assertEquals(1, server.requests().size(), "requests that reached the server");
        }
    }

    @ParameterizedTest
    @ValueSource(strings = { "/test/echo", "{origin}/test/echo", "{ORIGIN}/test/echo" })
    void aRedirectWithinTheOriginIsFollowed(String to) throws IOException {
        String location = to.replace("{origin}", ORIGIN).replace("{ORIGIN}", ORIGIN.toUpperCase(Locale.ROOT));
        SingleUseHttpClient.Answer answer = send("GET", ORIGIN + "/test/away?to=" + location, List.of(), null);
        assertEquals(echo("GET", null, ""), text(answer));
    }

    @Test
    void aClosedPortIsAFailureThatSaysSo() {
        IOException failure = failureOf(() ->
            send("POST", CLOSED_ORIGIN + "/api/auth/login.php", JSON_TYPE, credentials("a", "b"))
        );
        assertTrue(
            failure
                .getMessage()
                .startsWith("POST " + CLOSED_ORIGIN + "/api/auth/login.php: no connection to the server: "),
            failure.getMessage()
        );
    }

    @ParameterizedTest
    @ValueSource(strings = { "http://name.invalid/version", "http://127.0.0.1:0/version" })
    void aServerThatCannotBeReachedIsAFailureInWords(String url) {
        IOException failure = failureOf(() -> send("GET", url, List.of(), null));
        assertTrue(failure.getMessage().startsWith("GET " + url + ": "), failure.getMessage());
    }

    @ParameterizedTest
    @ValueSource(strings = { "ftp://127.0.0.1/file", "no url" })
    void onlyHttpAndHttpsUrlsAreSent(String url) {
        IOException failure = failureOf(() -> send("GET", url, List.of(), null));
        assertEquals(
            "GET " + url + ": not " + (url.startsWith("ftp") ? "an http or https URL" : "a URL"),
            failure.getMessage()
        );
    }

    @Test
    void aRedirectToAnotherSchemeIsRefused() {
        String url = ORIGIN + "/test/away?to=ftp://127.0.0.1/file";
        IOException failure = failureOf(() -> send("GET", url, List.of(), null));
        assertEquals(
            "GET " + url + ": the redirect to ftp://127.0.0.1/file is not an http or https URL",
            failure.getMessage()
        );
    }

    @Test
    void aHeaderThatCannotBeSentIsAFailureOfTheRequest() {
        List<String[]> headers = List.<String[]>of(new String[] { "X-Note", "two\nlines" });
        IOException failure = failureOf(() -> send("GET", ORIGIN + "/test/echo", headers, null));
        assertTrue(
            failure.getMessage().startsWith("GET " + ORIGIN + "/test/echo: a request header cannot be sent: "),
            failure.getMessage()
        );
    }

    @Test
    void everyRequestHasAConnectionOfItsOwn() throws IOException {
        int before = connections(ORIGIN);
        login(ORIGIN, "office", "office123");
        send("GET", ORIGIN + "/version?type=office", List.of(), null);
        send("GET", ORIGIN + "/version?type=office", List.of(), null);
        // Two redirects and the echo: three requests.
        send("GET", ORIGIN + "/test/redirect/2?status=302", List.of(), null);
        int after = connections(ORIGIN);
        assertEquals(before + 3 + 3 + 1, after);
    }

    @ParameterizedTest(name = "a {0} neither sends nor keeps cookies, while others still have them")
    @ValueSource(strings = { "GET", "POST", "PUT" })
    void cookiesAreNeitherSentNorKeptWhileOthersStillHaveThem(String method) throws IOException {
        // As on the device, where the WebView's cookie store is the process-wide handler.
        CookieManager jar = new CookieManager(null, CookiePolicy.ACCEPT_ALL);
        HttpCookie webViewCookie = new HttpCookie("webview", "kept");
        webViewCookie.setPath("/");
        webViewCookie.setVersion(0);
        jar.getCookieStore().add(URI.create(ORIGIN), webViewCookie);
        CookieHandler before = CookieHandler.getDefault();
        CookieHandler.setDefault(jar);
        try {
            byte[] body = method.equals("GET") ? null : credentials("office", "office123");
            SingleUseHttpClient.Answer answer = send(
                method,
                ORIGIN + "/test/cookie",
                method.equals("GET") ? List.of() : JSON_TYPE,
                body
            );
            assertEquals("{\"cookie\":null}", text(answer));
            assertEquals("attendance_test=set-by-server; Path=/", answer.header("Set-Cookie"));
            assertEquals(List.of(webViewCookie), jar.getCookieStore().getCookies());

            // Another user of HttpURLConnection in the process still goes through the store.
            HttpURLConnection other = Connections.open(ORIGIN + "/test/cookie");
            other.setRequestProperty("Connection", "close");
            try (InputStream in = other.getInputStream()) {
                assertEquals("{\"cookie\":\"webview=kept\"}", new String(in.readAllBytes(), UTF_8));
            } finally {
                other.disconnect();
            }
            assertEquals(2, jar.getCookieStore().getCookies().size());
        } finally {
            CookieHandler.setDefault(before);
        }
    }

    static int connections(String origin) throws IOException {
        String answer = text(send("GET", origin + "/test/connections", List.of(), null));
        Matcher match = Pattern.compile("^\\{\"connections\":(\\d+)\\}$").matcher(answer);
        assertTrue(match.matches(), answer);
        return Integer.parseInt(match.group(1));
    }
}
