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
import java.net.URLConnection;
import java.net.UnknownHostException;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.ScheduledThreadPoolExecutor;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.concurrent.atomic.AtomicReference;
import java.util.zip.GZIPInputStream;
import javax.net.ssl.HttpsURLConnection;
import javax.net.ssl.SSLException;
import javax.net.ssl.SSLSocketFactory;

/**
 * One HTTP exchange as the app's services need it: every request on a connection of its own,
 * closed once the answer is read; redirects followed here, at most {@link #MAX_REDIRECTS}, and
 * only within the origin of the first request (the web app's own policy lets it connect to its
 * one attendance server only, so a redirect cannot carry a login body to another host); the
 * status, headers and raw body bytes of the final answer whatever its status. No cookies are sent
 * or kept, as with fetch's credentials "omit". A body is sent once: a connection that breaks is a
 * failure, never a second sending. Every wait has a limit ({@link TimeLimits}), and a
 * {@link Call} can be stopped from another thread at any point. An answer body is taken in up to
 * {@link #MAX_BODY_BYTES} and must be as long as its Content-Length says; an answer framed two
 * ways (two Content-Length values, or one beside a Transfer-Encoding other than chunked) is
 * refused; a gzip body the platform left encoded is decoded here, as Android's client does
 * itself. No TLS settings beyond the platform's standard checks. Plain java.net and java.io, so
 * it runs on a desktop JDK as well as on the device.
 */
public final class SingleUseHttpClient {

    public static final int MAX_REDIRECTS = 5;

    /** The largest answer body taken in, after decoding; the attendance server's are under 1 kB. */
    public static final int MAX_BODY_BYTES = 4 * 1024 * 1024;

    /** Interim answers (100 Continue) read past before the final one, where the platform shows them. */
    public static final int MAX_INTERIM_ANSWERS = 5;

    /** The longest piece of outside text (the platform's message, a Location) a failure text quotes. */
    static final int MAX_QUOTED_CHARS = 300;

    /** A body is written in pieces of this size, so that a stop is seen between two of them. */
    private static final int WRITE_PIECE_BYTES = 8192;

    /** What a call stopped from outside fails with, when anyone still listens. */
    static final String STOPPED = "the request was stopped";

    /** Opens the connection of one exchange. */
    interface ConnectionOpener {
        /** A connection to {@code url}; its sockets go to {@code sockets} where the platform lets them. */
        HttpURLConnection open(URL url, HeldSockets sockets) throws IOException;
    }

    /** The platform's own HttpURLConnection (OkHttp's on Android), TLS over {@code tls} or the platform's when null. */
    static ConnectionOpener platform(SSLSocketFactory tls) {
        return (url, sockets) -> {
            URLConnection connection = url.openConnection();
            if (connection instanceof HttpsURLConnection) {
                HttpsURLConnection https = (HttpsURLConnection) connection;
                https.setSSLSocketFactory(sockets.tls(tls != null ? tls : https.getSSLSocketFactory()));
            }
            return (HttpURLConnection) connection;
        };
    }

    /** The platform's own HttpURLConnection and TLS: OkHttp's on Android, the JDK's on a desktop. */
    static final ConnectionOpener PLATFORM = platform(null);

    /** The headers that describe a request body; they go when a redirect drops the body. */
    // Arrays.asList rather than List.of, which needs a newer Android than the app's least.
    private static final List<String> BODY_HEADERS = Arrays.asList(
        "content-encoding",
        "content-language",
        "content-location",
        "content-type",
        "content-length"
    );

    /** The call this thread is making, for the platform's hooks that run on it. */
    private static final ThreadLocal<Call> CURRENT = new ThreadLocal<>();

    /** The origins of the calls under way, with their number; the platform may work for them on threads of its own. */
    private static final Map<String, Integer> IN_FLIGHT = new ConcurrentHashMap<>();

    private static final ScheduledThreadPoolExecutor DEADLINES = deadlines();

    static {
        // The desktop JDK resends a buffered POST whose connection ends before the answer, unless
        // told not to before its HTTP classes load; Android's stack never reads this.
        if (System.getProperty("sun.net.http.retryPost") == null) System.setProperty("sun.net.http.retryPost", "false");
    }

    private SingleUseHttpClient() {}

    private static ScheduledThreadPoolExecutor deadlines() {
        ScheduledThreadPoolExecutor timer = new ScheduledThreadPoolExecutor(1, work -> {
            Thread thread = new Thread(work, "NativeHttp-deadlines");
            thread.setDaemon(true);
            return thread;
        });
        timer.setRemoveOnCancelPolicy(true);
        timer.setKeepAliveTime(30, TimeUnit.SECONDS);
        timer.allowCoreThreadTimeOut(true);
        return timer;
    }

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
            return first(headers, name);
        }
    }

    /**
     * Sends {@code method} to {@code url} with {@code headers} (name and value pairs) and
     * {@code body} (null for none), following redirects, within {@link TimeLimits#STANDARD}.
     * Fails with an IOException whose message names the request and what went wrong, in words and
     * without the platform's class names: a URL that is not http or https, a connection or TLS
     * failure, a time limit, a broken, ambiguous or too large answer, an interim (1xx) answer, a
     * redirect to another origin, or more than {@link #MAX_REDIRECTS} redirects.
     */
    public static Answer send(String method, String url, List<String[]> headers, byte[] body) throws IOException {
        return send(PLATFORM, method, url, headers, body);
    }

    /** {@link #send(String, String, List, byte[])} over the connections {@code opener} opens. */
    static Answer send(ConnectionOpener opener, String method, String url, List<String[]> headers, byte[] body)
        throws IOException {
        return new Call(opener, TimeLimits.STANDARD, method, url, headers, body).send();
    }

    private enum Phase {
        CONNECTING,
        ANSWER,
        BODY,
    }

    /**
     * One request with its redirects, made by {@link #send()} on one thread and ended early by
     * {@link #stop()} or by a time limit from any other. Ending marks the call, closes its sockets
     * and disconnects it on a thread of its own, so that it never waits on the connection's
     * locks; the call looks at the mark after connecting and before each write, the platform's
     * own writes of the request included where it shows them (see {@link #beforeWrite()}).
     */
    static final class Call {

        private final ConnectionOpener opener;
        private final TimeLimits limits;
        private final String method;
        private final String url;
        private final List<String[]> headers;
        private final byte[] body;
        /** Why the call was ended from outside; null while it runs its course. */
        private final AtomicReference<String> ended = new AtomicReference<>();
        private HttpURLConnection connection;
        private HeldSockets sockets;
        private ScheduledFuture<?> deadline;
        private int interimAnswers;
        /** Whether the platform may write this exchange's request once only, and whether it has begun to. */
        private boolean onlyOneWriting;
        private boolean written;

        Call(
            ConnectionOpener opener,
            TimeLimits limits,
            String method,
            String url,
            List<String[]> headers,
            byte[] body
        ) {
            this.opener = opener;
            this.limits = limits;
            this.method = method;
            this.url = url;
            this.headers = headers;
            this.body = body;
        }

        /** Makes the call; see {@link SingleUseHttpClient#send(String, String, List, byte[])}. Once only. */
        Answer send() throws IOException {
            keepCookiesOut();
            URL first = webUrl(method, url, null);
            String origin = origin(first);
            IN_FLIGHT.merge(origin, 1, Integer::sum);
            CURRENT.set(this);
            try {
                return follow(first);
            } finally {
                CURRENT.remove();
                IN_FLIGHT.computeIfPresent(origin, (key, count) -> count == 1 ? null : count - 1);
                disarm();
            }
        }

        /** Ends the call from any thread, at once; {@link #send()} then fails. */
        void stop() {
            end(STOPPED);
        }

        private void end(String why) {
            if (!ended.compareAndSet(null, why)) return;
            HttpURLConnection open;
            HeldSockets held;
            synchronized (this) {
                open = connection;
                held = sockets;
            }
            if (held != null) held.release();
            if (open != null) disconnectAside(open);
        }

        private void checkEnded() throws Trouble {
            String why = ended.get();
            if (why != null) throw new Trouble(why);
        }

        /**
         * The platform is about to write a request of this call. When a write breaks (a stop's
         * closing among the causes), the desktop JDK writes the request, body and all, once more
         * on a new connection, which neither its retryPost setting nor disconnect() prevents; on
         * Android another attempt comes only before any byte of a body went out. So a call that
         * has ended writes nothing more, and on the desktop JDK a body goes out once.
         */
        void beforeWrite() throws IOException {
            checkEnded();
            if (written && onlyOneWriting) {
                throw new Trouble(
                    "the connection broke while the request was being sent, and a body is never sent twice"
                );
            }
            written = true;
        }

        /** The platform read the head of an answer of this call; interim ones are counted. */
        void answerHead(Map<String, List<String>> head) throws IOException {
            List<String> statusLine = head.get(null);
            if (statusLine == null || statusLine.isEmpty()) return;
            String line = statusLine.get(0);
            int code = line.indexOf(' ') + 1;
            if (
                code > 0 && code < line.length() && line.charAt(code) == '1' && ++interimAnswers > MAX_INTERIM_ANSWERS
            ) {
                throw tooManyInterimAnswers();
            }
        }

        private Trouble tooManyInterimAnswers() {
            return new Trouble(
                "the server sent more than " +
                    MAX_INTERIM_ANSWERS +
                    " interim answers (100 Continue) before its final one"
            );
        }

        private void arm(long millis) {
            ScheduledFuture<?> next = DEADLINES.schedule(
                () -> end(limits.answerFailure()),
                millis,
                TimeUnit.MILLISECONDS
            );
            ScheduledFuture<?> previous;
            synchronized (this) {
                previous = deadline;
                deadline = next;
            }
            if (previous != null) previous.cancel(false);
        }

        private void disarm() {
            ScheduledFuture<?> previous;
            synchronized (this) {
                previous = deadline;
                deadline = null;
            }
            if (previous != null) previous.cancel(false);
        }

        private Answer follow(URL url) throws IOException {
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
                        currentMethod +
                            " " +
                            shown(current) +
                            ": more than " +
                            MAX_REDIRECTS +
                            " redirects (the last a " +
                            answer.status +
                            " to " +
                            quoted(location) +
                            ")"
                    );
                }
                URL next = webUrl(currentMethod, location, current);
                if (!sameOrigin(next, url)) {
                    throw new IOException(
                        currentMethod +
                            " " +
                            shown(current) +
                            ": a redirect to another origin than " +
                            origin(url) +
                            " is refused (a " +
                            answer.status +
                            " to " +
                            quoted(location) +
                            ")"
                    );
                }
                if (redirectTurnsIntoGet(answer.status, currentMethod)) {
                    currentMethod = "GET";
                    currentBody = null;
                    currentHeaders = withoutBodyHeaders(currentHeaders);
                }
                current = next;
            }
        }

        private Answer exchange(String method, URL url, List<String[]> headers, byte[] body) throws IOException {
            interimAnswers = 0;
            written = false;
            AtomicBoolean standing = new AtomicBoolean();
            Runnable connected = () -> {
                if (standing.compareAndSet(false, true)) arm(limits.answerMillis);
            };
            HeldSockets held = new HeldSockets(connected);
            Phase phase = Phase.CONNECTING;
            HttpURLConnection connection;
            try {
                checkEnded();
                connection = opener.open(url, held);
            } catch (IOException error) {
                held.release();
                throw failed(method, url, error, phase);
            } catch (RuntimeException | Error error) {
                held.release();
                throw error;
            }
            synchronized (this) {
                this.connection = connection;
                this.sockets = held;
            }
            onlyOneWriting = body != null && isDesktopJdks(connection);
            try {
                checkEnded();
                prepare(connection, method, headers, body);
                // The connection stands within the connect limit, and the answer's head comes
                // within the answer limit of that; where the platform shows the moment the socket
                // stands (see HeldSockets), the answer limit is counted from it.
                arm((long) limits.connectMillis + limits.answerMillis);
                connection.connect();
                checkEnded();
                phase = Phase.ANSWER;
                connected.run();
                if (body != null) {
                    try (OutputStream out = connection.getOutputStream()) {
                        for (int at = 0; at < body.length; at += WRITE_PIECE_BYTES) {
                            checkEnded();
                            out.write(body, at, Math.min(WRITE_PIECE_BYTES, body.length - at));
                        }
                    }
                }
                checkEnded();
                int status = connection.getResponseCode();
                disarm();
                phase = Phase.BODY;
                if (status < 0) throw new Trouble("the answer has no HTTP status line");
                if (status < 100) throw new Trouble("the answer's status " + status + " is not an HTTP status");
                // The desktop JDK ends its reading at the interim answer the count refused.
                if (status < 200 && interimAnswers > MAX_INTERIM_ANSWERS) throw tooManyInterimAnswers();
                if (status < 200) {
                    throw new Trouble(
                        "the server sent an interim answer (" +
                            status +
                            ") before its final one, which this client cannot read past"
                    );
                }
                List<String[]> received = responseHeaders(connection);
                long expected = framedLength(method, status, received);
                byte[] bytes = responseBody(connection, status, expected);
                if (isGzip(received)) {
                    bytes = gunzip(bytes);
                    received = withoutHeaders(received, "content-encoding", "content-length");
                }
                return new Answer(status, received, bytes);
            } catch (IOException error) {
                throw failed(method, url, error, phase);
            } catch (RuntimeException error) {
                throw failed(method, url, platformTrouble(error), phase);
            } finally {
                synchronized (this) {
                    this.connection = null;
                    this.sockets = null;
                }
                held.release();
                connection.disconnect();
            }
        }

        private void prepare(HttpURLConnection connection, String method, List<String[]> headers, byte[] body)
            throws IOException {
            connection.setInstanceFollowRedirects(false);
            connection.setUseCaches(false);
            connection.setConnectTimeout(limits.connectMillis);
            connection.setReadTimeout(limits.readMillis);
            connection.setRequestMethod(method);
            try {
                for (String[] pair : headers) connection.addRequestProperty(pair[0], pair[1]);
            } catch (IllegalArgumentException refused) {
                // HttpURLConnection refuses a header name or value it cannot send this way.
                throw new Trouble("a request header cannot be sent: " + readable(refused.getMessage()), refused);
            }
            // Both ends close after this answer, so no keep-alive pool holds the connection for a
            // later call; disconnect() alone would leave a desktop JDK's pool to reuse it.
            connection.setRequestProperty("Connection", "close");
            if (body != null) {
                connection.setDoOutput(true);
                // A streamed body cannot be sent again, so OkHttp (Android's HttpURLConnection)
                // never resends it on another route or connection. The desktop JDK drops the body
                // of a 401 answer to a streamed request; it is kept from resending by the property
                // set above and by beforeWrite() instead.
                if (!isDesktopJdks(connection)) connection.setFixedLengthStreamingMode(body.length);
            }
        }

        /** "METHOD URL: what went wrong", in this client's words where it knows them. */
        private IOException failed(String method, URL url, Exception error, Phase phase) {
            String why = ended.get();
            Trouble own = troubleIn(error);
            String what;
            if (why != null) {
                what = why;
            } else if (own != null) {
                what = own.getMessage();
            } else if (error instanceof SocketTimeoutException) {
                what = timeLimit((SocketTimeoutException) error, phase);
            } else {
                what = kind(error) + platformMessage(error);
            }
            return new IOException(method + " " + shown(url) + ": " + what, error);
        }

        private String timeLimit(SocketTimeoutException error, Phase phase) {
            String message = String.valueOf(error.getMessage()).toLowerCase(Locale.ROOT);
            return phase == Phase.CONNECTING && message.contains("connect")
                ? limits.connectFailure()
                : limits.readFailure();
        }
    }

    /** Disconnects on a thread of its own: the desktop JDK's disconnect() waits for a read under way. */
    private static void disconnectAside(HttpURLConnection connection) {
        Thread closer = new Thread(connection::disconnect, "NativeHttp-disconnect");
        closer.setDaemon(true);
        closer.start();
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

    private static String origin(URI uri) {
        String scheme = String.valueOf(uri.getScheme()).toLowerCase(Locale.ROOT);
        int port = uri.getPort() != -1 ? uri.getPort() : scheme.equals("https") ? 443 : scheme.equals("http") ? 80 : -1;
        return (scheme + "://" + uri.getHost() + ":" + port).toLowerCase(Locale.ROOT);
    }

    /** {@code text} read against {@code base} (null for none); only http and https are sent. */
    private static URL webUrl(String method, String text, URL base) throws IOException {
        String what =
            base == null
                ? method + " " + quoted(text) + ": "
                : method + " " + shown(base) + ": the redirect to " + quoted(text) + " is ";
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
     * of it a handler that leaves this client's exchanges out, whichever thread the platform does
     * their work on, and passes everything else through; checked at every call, since anyone may
     * install another handler later. The platform calls it before it writes each request, which
     * is where its own second writing is seen, and the desktop JDK also hands it the head of each
     * interim answer it reads past by itself, which is where those are counted.
     */
    private static synchronized void keepCookiesOut() {
        CookieHandler current = CookieHandler.getDefault();
        if (!(current instanceof CookiesLeftOut)) CookieHandler.setDefault(new CookiesLeftOut(current));
    }

    private static final class CookiesLeftOut extends CookieHandler {

        private final CookieHandler others;

        CookiesLeftOut(CookieHandler others) {
            this.others = others;
        }

        @Override
        public Map<String, List<String>> get(URI uri, Map<String, List<String>> requestHeaders) throws IOException {
            Call call = CURRENT.get();
            if (call != null) call.beforeWrite();
            if (call != null || IN_FLIGHT.containsKey(origin(uri)) || others == null) return Collections.emptyMap();
            return others.get(uri, requestHeaders);
        }

        @Override
        public void put(URI uri, Map<String, List<String>> responseHeaders) throws IOException {
            Call call = CURRENT.get();
            if (call != null) call.answerHead(responseHeaders);
            if (call == null && !IN_FLIGHT.containsKey(origin(uri)) && others != null) others.put(uri, responseHeaders);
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

    private static Trouble troubleIn(Throwable error) {
        for (Throwable cause = error; cause != null; cause = cause.getCause()) {
            if (cause instanceof Trouble) return (Trouble) cause;
        }
        return null;
    }

    /** A platform client that fails outside its own rules (OkHttp's "state: 3" on a second 100 Continue). */
    private static Trouble platformTrouble(RuntimeException error) {
        String detail = platformMessage(error);
        return new Trouble("the platform's HTTP client could not make the exchange" + detail, error);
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
            if (name != null && !name.isEmpty()) headers.add(new String[] { name, value });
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

    /** Every comma-separated value of header {@code name}, trimmed, in order. */
    private static List<String> values(List<String[]> headers, String name) {
        List<String> values = new ArrayList<>();
        for (String[] pair : headers) {
            if (!pair[0].equalsIgnoreCase(name)) continue;
            for (String value : pair[1].split(",", -1)) values.add(value.trim());
        }
        return values;
    }

    private static boolean isGzip(List<String[]> headers) {
        String encoding = first(headers, "Content-Encoding");
        if (encoding == null) return false;
        String token = encoding.trim().toLowerCase(Locale.ROOT);
        return token.equals("gzip") || token.equals("x-gzip");
    }

    /**
     * The body's length as its head gives it, -1 for none (chunked, to the close, or no body);
     * a head that frames the body two ways is refused, since a server and a client (or a proxy
     * between them) could each read a different answer from it.
     */
    private static long framedLength(String method, int status, List<String[]> headers) throws Trouble {
        Set<String> lengths = new LinkedHashSet<>(values(headers, "Content-Length"));
        List<String> codings = values(headers, "Transfer-Encoding");
        if (lengths.size() > 1) {
            List<String> two = new ArrayList<>(lengths).subList(0, 2);
            throw new Trouble(
                "the answer gives two Content-Length values (" +
                    quoted(two.get(0)) +
                    " and " +
                    quoted(two.get(1)) +
                    ") and so two lengths"
            );
        }
        boolean chunked = !codings.isEmpty() && codings.get(codings.size() - 1).equalsIgnoreCase("chunked");
        if (!codings.isEmpty() && !chunked && !lengths.isEmpty()) {
            throw new Trouble(
                "the answer gives a Content-Length beside a Transfer-Encoding of " +
                    quoted(String.join(", ", codings)) +
                    ", two framings of one body"
            );
        }
        boolean bodiless = method.equals("HEAD") || status == 204 || status == 304;
        if (bodiless || !codings.isEmpty() || lengths.isEmpty()) return -1;
        return length(lengths.iterator().next());
    }

    /**
     * The body as sent, at most {@link #MAX_BODY_BYTES}, and as long as {@code expected} (-1 for
     * no length): a shorter one is a failure, bytes beyond it are left unread (the desktop JDK
     * would read on to the close). HttpURLConnection hands an error status's body out by another
     * stream.
     */
    private static byte[] responseBody(HttpURLConnection connection, int status, long expected) throws IOException {
        if (expected > MAX_BODY_BYTES) throw tooLarge(expected + " bytes");
        InputStream in = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
        if (in == null) in = new ByteArrayInputStream(new byte[0]);
        ByteArrayOutputStream bytes = new ByteArrayOutputStream();
        try (InputStream stream = in) {
            readAtMost(stream, bytes, expected);
        } catch (Trouble | SocketTimeoutException named) {
            throw named;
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

    /** A Content-Length value as a number; -1 when not a plain number. */
    private static long length(String value) {
        try {
            return Long.parseLong(value);
        } catch (NumberFormatException notANumber) {
            return -1;
        }
    }

    private static Trouble tooLarge(String size) {
        return new Trouble(
            "the answer's body (" + size + ") is larger than the " + (MAX_BODY_BYTES >> 20) + " MiB this client takes"
        );
    }

    private static Trouble ended(long got, long expected, IOException cause) {
        return new Trouble(
            "the answer ended after " + got + " of the " + expected + " bytes its Content-Length gives",
            cause
        );
    }

    private static String kind(Exception error) {
        if (error instanceof UnknownHostException) return "the server's name cannot be resolved";
        boolean unreached = error instanceof ConnectException || error instanceof NoRouteToHostException;
        if (unreached) return "no connection to the server";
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

    /** A URL for a failure text: at most {@link #MAX_QUOTED_CHARS} characters, no control characters. */
    private static String shown(URL url) {
        return quoted(url.toString());
    }

    /** Outside text for a failure text: control characters as spaces, at most {@link #MAX_QUOTED_CHARS}. */
    static String quoted(String text) {
        return shortened(withoutControls(text), MAX_QUOTED_CHARS);
    }

    /**
     * {@code message} without the Java class names platforms put in front of nested causes
     * ("javax.net.ssl.SSLHandshakeException: ...") and without OkHttp's connection dump, both of
     * which mean nothing to a person, in at most {@link #MAX_QUOTED_CHARS} characters; the login
     * screen also cuts the first "Exception: " out of a failure's text. Takes time in proportion to
     * the message's length, however a server shaped it.
     */
    static String readable(String message) {
        if (message == null) return "";
        String text = withoutClassNames(message);
        text = withoutConnectionDumps(text).replace("Exception: ", "");
        return shortened(withoutControls(text).trim(), MAX_QUOTED_CHARS);
    }

    private static boolean isNamePart(char c) {
        return (
            (c >= 'a' && c <= 'z') ||
            (c >= 'A' && c <= 'Z') ||
            (c >= '0' && c <= '9') ||
            c == '_' ||
            c == '$' ||
            c == '.'
        );
    }

    private static boolean isNameStart(char c) {
        return (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z') || c == '_' || c == '$';
    }

    /** Drops each dotted name ending in Exception or Error, with the ": " after it. */
    private static String withoutClassNames(String text) {
        StringBuilder out = new StringBuilder(text.length());
        int at = 0;
        while (at < text.length()) {
            if (!isNamePart(text.charAt(at))) {
                out.append(text.charAt(at++));
                continue;
            }
            int end = at;
            while (end < text.length() && isNamePart(text.charAt(end))) end++;
            int nameEnd = end;
            while (nameEnd > at && text.charAt(nameEnd - 1) == '.') nameEnd--;
            String name = text.substring(at, nameEnd);
            if (isClassName(name)) {
                int next = nameEnd;
                if (next < text.length() && text.charAt(next) == ':') {
                    next++;
                    while (next < text.length() && Character.isWhitespace(text.charAt(next))) next++;
                }
                at = next;
            } else {
                out.append(text, at, end);
                at = end;
            }
        }
        return out.toString();
    }

    private static boolean isClassName(String name) {
        if (name.isEmpty() || !isNameStart(name.charAt(0))) return false;
        String suffix = name.endsWith("Exception") ? "Exception" : name.endsWith("Error") ? "Error" : null;
        if (suffix == null || name.length() == suffix.length()) return false;
        char before = name.charAt(name.length() - suffix.length() - 1);
        return before != '.';
    }

    /** Drops OkHttp's " on Connection{...}" dumps, with the white space before them. */
    private static String withoutConnectionDumps(String text) {
        String marker = "on Connection{";
        StringBuilder out = new StringBuilder(text.length());
        int at = 0;
        int from = 0;
        int close = -1;
        while (true) {
            int found = text.indexOf(marker, from);
            if (found < 0) break;
            if (close < found) close = text.indexOf('}', found + marker.length());
            if (close < 0) break;
            int start = found;
            while (start > at && Character.isWhitespace(text.charAt(start - 1))) start--;
            if (start == found) {
                from = found + marker.length();
                continue;
            }
            out.append(text, at, start);
            at = close + 1;
            from = at;
        }
        out.append(text, at, text.length());
        return out.toString();
    }

    /** Each run of control characters as one space. */
    private static String withoutControls(String text) {
        StringBuilder out = new StringBuilder(text.length());
        boolean inRun = false;
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            boolean control = Character.isISOControl(c);
            if (!control) {
                out.append(c);
            } else if (!inRun) {
                out.append(' ');
            }
            inRun = control;
        }
        return out.toString();
    }

    /** At most {@code max} characters, the cut marked by "…", no surrogate pair split. */
    private static String shortened(String text, int max) {
        if (text.length() <= max) return text;
        int cut = max - 1;
        if (Character.isHighSurrogate(text.charAt(cut - 1))) cut--;
        return text.substring(0, cut) + "\u2026";
    }
}
