package com.quvo.attendance.office;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.CookieHandler;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.URI;
import java.net.URL;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.Locale;
import java.util.Map;

/**
 * One HTTP exchange as the app's services need it: every request on a connection of its own,
 * closed once the answer is read; redirects followed here, at most {@link #MAX_REDIRECTS}, and
 * only within the origin of the first request (the web app's own policy lets it connect to its
 * one attendance server only, so a redirect cannot carry a login body to another host); the
 * status, headers and raw body bytes of the final answer whatever its status. No cookies are sent
 * or kept, as with fetch's credentials "omit". No time limit of its own and no TLS settings beyond
 * the platform's standard checks. Plain java.net and java.io, so it runs on a desktop JDK as well
 * as on the device.
 */
public final class SingleUseHttpClient {

    public static final int MAX_REDIRECTS = 5;

    /** The headers that describe a request body; they go when a redirect drops the body. */
    // Arrays.asList rather than List.of, which needs a newer Android than the app's least.
    private static final List<String> BODY_HEADERS =
        Arrays.asList("content-encoding", "content-language", "content-location", "content-type", "content-length");

    /** Set while this thread makes one of this client's exchanges. */
    private static final ThreadLocal<Boolean> EXCHANGING = new ThreadLocal<>();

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
     * names the request and what went wrong: a URL that is not http or https, a connection or TLS
     * failure, a broken answer, a redirect to another origin, or more than {@link #MAX_REDIRECTS}
     * redirects.
     */
    public static Answer send(String method, String url, List<String[]> headers, byte[] body) throws IOException {
        keepCookiesOut();
        EXCHANGING.set(Boolean.TRUE);
        try {
            return follow(method, webUrl(url, null), headers, body);
        } finally {
            EXCHANGING.remove();
        }
    }

    private static Answer follow(String method, URL url, List<String[]> headers, byte[] body) throws IOException {
        URL current = url;
        String currentMethod = method;
        List<String[]> currentHeaders = headers;
        byte[] currentBody = body;
        for (int redirects = 0; ; redirects++) {
            Answer answer = exchange(currentMethod, current, currentHeaders, currentBody);
            String location = isRedirect(answer.status) ? answer.header("Location") : null;
            if (location == null) return answer;
            if (redirects == MAX_REDIRECTS) {
                throw new IOException(
                    currentMethod + " " + current + ": more than " + MAX_REDIRECTS + " redirects (the last a "
                        + answer.status + " to " + location + ")");
            }
            URL next = webUrl(location, current);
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
    private static URL webUrl(String text, URL base) throws IOException {
        URL url;
        try {
            url = base == null ? new URL(text) : new URL(base, text);
        } catch (MalformedURLException error) {
            throw new IOException((base == null ? "" : "redirect from " + base + ": ") + "not a URL: " + text, error);
        }
        String scheme = url.getProtocol().toLowerCase(Locale.ROOT);
        if (!scheme.equals("http") && !scheme.equals("https")) {
            throw new IOException((base == null ? "" : "redirect from " + base + ": ") + "not an http or https URL: " + text);
        }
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

    private static Answer exchange(String method, URL url, List<String[]> headers, byte[] body) throws IOException {
        HttpURLConnection connection;
        try {
            connection = (HttpURLConnection) url.openConnection();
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
                // Not in streaming mode: with it, a desktop JDK drops the body of a 401 answer.
                connection.setDoOutput(true);
                try (OutputStream out = connection.getOutputStream()) {
                    out.write(body);
                }
            }
            int status = connection.getResponseCode();
            if (status < 0) throw new IOException("the answer has no HTTP status line");
            return new Answer(status, responseHeaders(connection), responseBody(connection, status));
        } catch (IOException error) {
            throw failed(method, url, error);
        } catch (IllegalArgumentException error) {
            // HttpURLConnection refuses a header name or value it cannot send this way; as an
            // IOException it reaches the caller as the failure of this request.
            throw failed(method, url, new IOException(error.getMessage(), error));
        } finally {
            connection.disconnect();
        }
    }

    /** Header pairs in the order received; index 0 is the status line, which has no name. */
    private static List<String[]> responseHeaders(HttpURLConnection connection) {
        List<String[]> headers = new ArrayList<>();
        for (int i = 0; ; i++) {
            String value = connection.getHeaderField(i);
            if (value == null) break;
            String name = connection.getHeaderFieldKey(i);
            if (name != null) headers.add(new String[] {name, value});
        }
        return headers;
    }

    /** The body as sent; HttpURLConnection hands an error status's body out by another stream. */
    private static byte[] responseBody(HttpURLConnection connection, int status) throws IOException {
        InputStream in = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
        if (in == null) return new byte[0];
        try (InputStream stream = in) {
            ByteArrayOutputStream bytes = new ByteArrayOutputStream();
            byte[] buffer = new byte[8192];
            for (int read; (read = stream.read(buffer)) != -1; ) bytes.write(buffer, 0, read);
            return bytes.toByteArray();
        }
    }

    /** "METHOD URL: Kind: message", the request and what went wrong with it. */
    private static IOException failed(String method, URL url, IOException error) {
        String message = error.getMessage();
        String kind = error.getClass().getSimpleName();
        String what = message == null || message.isEmpty() ? kind : kind + ": " + message;
        return new IOException(method + " " + url + ": " + what, error);
    }
}
