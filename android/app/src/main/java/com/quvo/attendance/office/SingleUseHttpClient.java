package com.quvo.attendance.office;

import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.io.EOFException;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.ConnectException;
import java.net.CookieHandler;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.NoRouteToHostException;
import java.net.ProtocolException;
import java.net.SocketException;
import java.net.SocketTimeoutException;
import java.net.URI;
import java.net.URL;
import java.net.UnknownHostException;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.zip.GZIPInputStream;
import javax.net.ssl.SSLException;

/**
 * One HTTP exchange as the app's services need it: every request on a connection of its own,
 * closed once the answer is read; redirects followed here, at most {@link #MAX_REDIRECTS}, and
 * only within the origin of the first request (the web app's own policy lets it connect to its
 * one attendance server only, so a redirect cannot carry a login body to another host); the
 * status, headers and raw body bytes of the final answer whatever its status. No cookies are sent
 * or kept, as with fetch's credentials "omit". A body is sent once: a connection that breaks is a
 * failure, never a second sending. An answer body is taken in up to {@link #MAX_BODY_BYTES} and
 * must be as long as its Content-Length says; a gzip body the platform left encoded is decoded
 * here, as Android's client does itself. No time limit of its own and no TLS settings beyond the
 * platform's standard checks. Plain java.net and java.io, so it runs on a desktop JDK as well as
 * on the device.
 */
public final class SingleUseHttpClient {

    public static final int MAX_REDIRECTS = 5;

    /** The largest answer body taken in, after decoding; the attendance server's are under 1 kB. */
    public static final int MAX_BODY_BYTES = 4 * 1024 * 1024;

    /** Opens the connection of one exchange. */
    interface ConnectionOpener {
        HttpURLConnection open(URL url) throws IOException;
    }

    /** The platform's own HttpURLConnection: OkHttp's on Android, the JDK's on a desktop. */
    static final ConnectionOpener PLATFORM = url -> (HttpURLConnection) url.openConnection();

    /** The headers that describe a request body; they go when a redirect drops the body. */
    // Arrays.asList rather than List.of, which needs a newer Android than the app's least.
    private static final List<String> BODY_HEADERS =
        Arrays.asList("content-encoding", "content-language", "content-location", "content-type", "content-length");

    /** Set while this thread makes one of this client's exchanges. */
    private static final ThreadLocal<Boolean> EXCHANGING = new ThreadLocal<>();

    static {
        // The desktop JDK resends a buffered POST whose connection ends before the answer, unless
        // told not to before its HTTP classes load; Android's stack never reads this.
        if (System.getProperty("sun.net.http.retryPost") == null) System.setProperty("sun.net.http.retryPost", "false");
    }

    private SingleUseHttpClient() {}

    /** The final answer of an exchange. Headers are name and value pairs in the order received. */
    public static final class Answer {
        public final int status;
        public final List<String[]> headers;
        public final byte[] body;

        Answer(int status, List<String[]> headers, byte[] body) {
            this.status = status;
            this.headers = Collections.unmodifiableList(headers);
            this.body = body;
        }

        /** The first value of header {@code name}, compared without case; null when absent. */
        public String header(String name) {
            for (String[] pair : headers) {
                if (pair[0].equalsIgnoreCase(name)) return pair[1];
            }
            return null;
        }
    }

    /**
     * Sends {@code method} to {@code url} with {@code headers} (name and value pairs) and
     * {@code body} (null for none), following redirects. Fails with an IOException whose message
     * names the request and what went wrong, in words and without the platform's class names: a
     * URL that is not http or https, a connection or TLS failure, a broken or too large answer, an
     * interim (1xx) answer, a redirect to another origin, or more than {@link #MAX_REDIRECTS}
     * redirects.
     */
    public static Answer send(String method, String url, List<String[]> headers, byte[] body) throws IOException {
        return send(PLATFORM, method, url, headers, body);
    }

    /** {@link #send(String, String, List, byte[])} over the connections {@code opener} opens. */
    static Answer send(ConnectionOpener opener, String method, String url, List<String[]> headers, byte[] body)
        throws IOException {
        keepCookiesOut();
        EXCHANGING.set(Boolean.TRUE);
        try {
            return follow(opener, method, webUrl(method, url, null), headers, body);
        } finally {
            EXCHANGING.remove();
        }
    }

    private static Answer follow(ConnectionOpener opener, String method, URL url, List<String[]> headers, byte[] body)
        throws IOException {
        URL current = url;
        String currentMethod = method;
        List<String[]> currentHeaders = headers;
        byte[] currentBody = body;
        for (int redirects = 0; ; redirects++) {
            Answer answer = exchange(opener, currentMethod, current, currentHeaders, currentBody);
            String location = isRedirect(answer.status) ? answer.header("Location") : null;
            if (location == null) return answer;
            if (redirects == MAX_REDIRECTS) {
                throw new IOException(
                    currentMethod + " " + current + ": more than " + MAX_REDIRECTS + " redirects (the last a "
                        + answer.status + " to " + location + ")");
            }
            URL next = webUrl(currentMethod, location, current);
            if (!sameOrigin(next, url)) {
                throw new IOException(
                    currentMethod + " " + current + ": a redirect to another origin than " + origin(url)
                        + " is refused (a " + answer.status + " to " + location + ")");
            }
            if (redirectTurnsIntoGet(answer.status, currentMethod)) {
                currentMethod = "GET";
                currentBody = null;
                currentHeaders = withoutBodyHeaders(currentHeaders);
            }
            current = next;
        }
    }

    /** 301, 302, 303, 307 and 308 send the client on; other statuses are answers. */
    static boolean isRedirect(int status) {
        return status == 301 || status == 302 || status == 303 || status == 307 || status == 308;
    }

    /** As browsers do: a POST redirected by 301 or 302, and anything but GET or HEAD by 303, becomes a bodiless GET. */
    static boolean redirectTurnsIntoGet(int status, String method) {
        if ((status == 301 || status == 302) && method.equals("POST")) return true;
        return status == 303 && !method.equals("GET") && !method.equals("HEAD");
    }

    private static List<String[]> withoutBodyHeaders(List<String[]> headers) {
        List<String[]> kept = new ArrayList<>();
        for (String[] pair : headers) {
            if (!BODY_HEADERS.contains(pair[0].toLowerCase(Locale.ROOT))) kept.add(pair);
        }
        return kept;
    }

    private static boolean sameOrigin(URL a, URL b) {
        return origin(a).equals(origin(b));
    }

    /** scheme://host:port, lower case, with the scheme's default port written out. */
    private static String origin(URL url) {
        int port = url.getPort() == -1 ? url.getDefaultPort() : url.getPort();
        return (url.getProtocol() + "://" + url.getHost() + ":" + port).toLowerCase(Locale.ROOT);
    }

    /** {@code text} read against {@code base} (null for none); only http and https are sent. */
    private static URL webUrl(String method, String text, URL base) throws IOException {
        String what = base == null ? method + " " + text + ": " : method + " " + base + ": the redirect to " + text + " is ";
        URL url;
        try {
            url = base == null ? new URL(text) : new URL(base, text);
        } catch (MalformedURLException error) {
            throw new IOException(what + "not a URL", error);
        }
        String scheme = url.getProtocol().toLowerCase(Locale.ROOT);
        if (!scheme.equals("http") && !scheme.equals("https")) throw new IOException(what + "not an http or https URL");
        return url;
    }

    /**
     * HttpURLConnection sends and stores cookies through the process-wide CookieHandler, which on
     * the device is the WebView's own cookie store (the Capacitor bridge installs it). Put in front
     * of it a handler that leaves this client's exchanges out and passes everything else through;
     * checked at every call, since anyone may install another handler later.
     */
    private static synchronized void keepCookiesOut() {
        CookieHandler current = CookieHandler.getDefault();
        if (current != null && !(current instanceof CookiesLeftOut)) CookieHandler.setDefault(new CookiesLeftOut(current));
    }

    private static final class CookiesLeftOut extends CookieHandler {
        private final CookieHandler others;

        CookiesLeftOut(CookieHandler others) {
            this.others = others;
        }

        @Override
        public Map<String, List<String>> get(URI uri, Map<String, List<String>> requestHeaders) throws IOException {
            return EXCHANGING.get() != null ? Collections.emptyMap() : others.get(uri, requestHeaders);
        }

        @Override
        public void put(URI uri, Map<String, List<String>> responseHeaders) throws IOException {
            if (EXCHANGING.get() == null) others.put(uri, responseHeaders);
        }
    }

    private static Answer exchange(ConnectionOpener opener, String method, URL url, List<String[]> headers, byte[] body)
        throws IOException {
        HttpURLConnection connection;
        try {
            connection = opener.open(url);
        } catch (IOException error) {
            throw failed(method, url, error);
        }
        try {
            connection.setInstanceFollowRedirects(false);
            connection.setUseCaches(false);
            connection.setConnectTimeout(0);
            connection.setReadTimeout(0);
            connection.setRequestMethod(method);
            for (String[] pair : headers) connection.addRequestProperty(pair[0], pair[1]);
            // Both ends close after this answer, so no keep-alive pool holds the connection for a
            // later call; disconnect() alone would leave a desktop JDK's pool to reuse it.
            connection.setRequestProperty("Connection", "close");
            if (body != null) {
                connection.setDoOutput(true);
                // A streamed body cannot be sent again, so OkHttp (Android's HttpURLConnection)
                // never resends it on another route or connection. The desktop JDK drops the body
                // of a 401 answer to a streamed request; it is kept from resending by the property
                // set above instead.
                if (!isDesktopJdks(connection)) connection.setFixedLengthStreamingMode(body.length);
                try (OutputStream out = connection.getOutputStream()) {
                    out.write(body);
                }
            }
            int status = connection.getResponseCode();
            if (status < 0) throw new Trouble("the answer has no HTTP status line");
            if (status < 200) {
                throw new Trouble("the server sent an interim answer (" + status + ") before its final one, which this client cannot read past");
            }
            List<String[]> received = responseHeaders(connection);
            byte[] bytes = responseBody(connection, method, status, received);
            if (isGzip(received)) {
                bytes = gunzip(bytes);
                received = withoutHeaders(received, "content-encoding", "content-length");
            }
            return new Answer(status, received, bytes);
        } catch (IOException error) {
            throw failed(method, url, error);
        } catch (IllegalArgumentException error) {
            // HttpURLConnection refuses a header name or value it cannot send this way; as an
            // IOException it reaches the caller as the failure of this request.
            throw failed(method, url, new Trouble("a request header cannot be sent: " + readable(error.getMessage()), error));
        } finally {
            connection.disconnect();
        }
    }

    /** A failure this client names itself; its message needs no kind in front. */
    private static final class Trouble extends IOException {
        Trouble(String message) {
            super(message);
        }

        Trouble(String message, Throwable cause) {
            super(message, cause);
        }
    }

    private static boolean isDesktopJdks(HttpURLConnection connection) {
        return connection.getClass().getName().startsWith("sun.net.www.protocol.");
    }

    /** Header pairs in the order received, without the status line and lines that have no name. */
    private static List<String[]> responseHeaders(HttpURLConnection connection) {
        List<String[]> headers = new ArrayList<>();
        for (int i = 0; ; i++) {
            String value = connection.getHeaderField(i);
            if (value == null) break;
            String name = connection.getHeaderFieldKey(i);
            if (name != null && !name.isEmpty()) headers.add(new String[] {name, value});
        }
        return headers;
    }

    private static List<String[]> withoutHeaders(List<String[]> headers, String... names) {
        List<String> left = Arrays.asList(names);
        List<String[]> kept = new ArrayList<>();
        for (String[] pair : headers) {
            if (!left.contains(pair[0].toLowerCase(Locale.ROOT))) kept.add(pair);
        }
        return kept;
    }

    private static String first(List<String[]> headers, String name) {
        for (String[] pair : headers) {
            if (pair[0].equalsIgnoreCase(name)) return pair[1];
        }
        return null;
    }

    private static boolean isGzip(List<String[]> headers) {
        String encoding = first(headers, "Content-Encoding");
        if (encoding == null) return false;
        String token = encoding.trim().toLowerCase(Locale.ROOT);
        return token.equals("gzip") || token.equals("x-gzip");
    }

    /**
     * The body as sent, at most {@link #MAX_BODY_BYTES}, and as long as its Content-Length says:
     * a shorter one is a failure, bytes beyond it are left unread (the desktop JDK would read on
     * to the close). HttpURLConnection hands an error status's body out by another stream.
     */
    private static byte[] responseBody(HttpURLConnection connection, String method, int status, List<String[]> headers)
        throws IOException {
        boolean bodiless = method.equals("HEAD") || status == 204 || status == 304;
        long expected = bodiless || first(headers, "Transfer-Encoding") != null ? -1 : length(first(headers, "Content-Length"));
        if (expected > MAX_BODY_BYTES) throw tooLarge(expected + " bytes");
        InputStream in = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
        if (in == null) in = new ByteArrayInputStream(new byte[0]);
        ByteArrayOutputStream bytes = new ByteArrayOutputStream();
        try (InputStream stream = in) {
            readAtMost(stream, bytes, expected);
        } catch (Trouble tooLarge) {
            throw tooLarge;
        } catch (IOException broken) {
            if (expected > bytes.size()) throw ended(bytes.size(), expected, broken);
            throw broken;
        }
        if (expected > bytes.size()) throw ended(bytes.size(), expected, null);
        return bytes.toByteArray();
    }

    /** Reads to the end or to {@code length} bytes (-1 for no length), failing past the cap. */
    private static void readAtMost(InputStream in, ByteArrayOutputStream bytes, long length) throws IOException {
        byte[] buffer = new byte[8192];
        while (length < 0 || bytes.size() < length) {
            int wanted = length < 0 ? buffer.length : (int) Math.min(buffer.length, length - bytes.size());
            int read = in.read(buffer, 0, wanted);
            if (read == -1) return;
            if (bytes.size() + read > MAX_BODY_BYTES) throw tooLarge("more");
            bytes.write(buffer, 0, read);
        }
    }

    private static byte[] gunzip(byte[] gzip) throws IOException {
        ByteArrayOutputStream bytes = new ByteArrayOutputStream();
        try (InputStream in = new GZIPInputStream(new ByteArrayInputStream(gzip))) {
            readAtMost(in, bytes, -1);
        } catch (Trouble tooLarge) {
            throw tooLarge;
        } catch (IOException broken) {
            throw new Trouble("the answer's gzip body cannot be decoded: " + readable(broken.getMessage()), broken);
        }
        return bytes.toByteArray();
    }

    /** A Content-Length value as a number; -1 when absent or not a plain number. */
    private static long length(String value) {
        if (value == null) return -1;
        try {
            return Long.parseLong(value.trim());
        } catch (NumberFormatException notANumber) {
            return -1;
        }
    }

    private static Trouble tooLarge(String size) {
        return new Trouble("the answer's body (" + size + ") is larger than the " + (MAX_BODY_BYTES >> 20) + " MiB this client takes");
    }

    private static Trouble ended(long got, long expected, IOException cause) {
        return new Trouble("the answer ended after " + got + " of the " + expected + " bytes its Content-Length gives", cause);
    }

    /** "METHOD URL: what went wrong: the platform's message", or this client's own words. */
    private static IOException failed(String method, URL url, IOException error) {
        String what = error instanceof Trouble ? error.getMessage() : kind(error) + platformMessage(error);
        return new IOException(method + " " + url + ": " + what, error);
    }

    private static String kind(IOException error) {
        if (error instanceof UnknownHostException) return "the server's name cannot be resolved";
        if (error instanceof ConnectException || error instanceof NoRouteToHostException) return "no connection to the server";
        if (error instanceof SocketTimeoutException) return "the connection timed out";
        if (error instanceof SSLException) return "the secure connection failed";
        if (error instanceof ProtocolException) return "the exchange broke the HTTP rules";
        if (error instanceof EOFException) return "the connection ended early";
        if (error instanceof SocketException) return "the connection broke";
        return "the exchange failed";
    }

    /** ": " and the first message in the failure's chain made readable; empty when there is none. */
    private static String platformMessage(Throwable error) {
        for (Throwable cause = error; cause != null; cause = cause.getCause()) {
            String message = readable(cause.getMessage());
            if (!message.isEmpty()) return ": " + message;
        }
        return "";
    }

    /**
     * {@code message} without the Java class names platforms put in front of nested causes
     * ("javax.net.ssl.SSLHandshakeException: ...") and without OkHttp's connection dump, both of
     * which mean nothing to a person; the login screen also cuts the first "Exception: " out of a
     * failure's text.
     */
    static String readable(String message) {
        if (message == null) return "";
        return message
            .replaceAll("(?:[A-Za-z_$][\\w$]*\\.)*[A-Za-z_$][\\w$]*(?:Exception|Error)(?::\\s*|\\b)", "")
            .replaceAll("\\s+on Connection\\{[^}]*\\}", "")
            .replace("Exception: ", "")
            .replaceAll("\\p{Cntrl}+", " ")
            .trim();
    }
}
