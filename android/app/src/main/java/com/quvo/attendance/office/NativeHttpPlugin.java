package com.quvo.attendance.office;

import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Set;
import java.util.concurrent.ArrayBlockingQueue;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.ThreadPoolExecutor;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.concurrent.atomic.AtomicInteger;
import org.json.JSONArray;
import org.json.JSONException;

/**
 * The web app's HTTP transport on the device, over {@link SingleUseHttpClient}. "request" takes
 * { method, url, headers: [[name, value], ...], body?: base64 } and resolves with
 * { status, headers: [[name, value], ...], body: base64 } for every status. Every call is
 * answered exactly once: a request that cannot be made or completed, that finds
 * {@link #MAX_RUNNING} running and {@link #MAX_WAITING} waiting, or that meets a plugin already
 * stopped is rejected with a readable text; stopping the plugin rejects every call still open.
 */
@CapacitorPlugin(name = "NativeHttp")
public class NativeHttpPlugin extends Plugin {

    /** The app makes one or two requests at a time; these bound a page that makes more. */
    static final int MAX_RUNNING = 4;
    static final int MAX_WAITING = 16;

    private final SingleUseHttpClient.ConnectionOpener opener;
    // Every plugin shares one bridge thread; a request waits for its answer on a worker.
    private final ThreadPoolExecutor workers;
    private final Set<Exchange> open = Collections.newSetFromMap(new ConcurrentHashMap<>());
    private volatile boolean stopped;

    public NativeHttpPlugin() {
        this(SingleUseHttpClient.PLATFORM);
    }

    NativeHttpPlugin(SingleUseHttpClient.ConnectionOpener opener) {
        this.opener = opener;
        AtomicInteger count = new AtomicInteger();
        workers = new ThreadPoolExecutor(
            MAX_RUNNING, MAX_RUNNING, 30, TimeUnit.SECONDS, new ArrayBlockingQueue<>(MAX_WAITING),
            work -> new Thread(work, "NativeHttp-" + count.incrementAndGet()));
        workers.allowCoreThreadTimeOut(true);
    }

    @PluginMethod
    public void request(PluginCall call) {
        String method = call.getString("method");
        String url = call.getString("url");
        String body = call.getString("body");
        if (method == null || url == null) {
            call.reject("An HTTP request needs a method and a URL");
            return;
        }
        List<String[]> headers;
        byte[] bodyBytes;
        try {
            headers = headerPairs(call.getArray("headers", new JSArray()));
            bodyBytes = body == null ? null : Base64.decode(body, Base64.NO_WRAP);
        } catch (JSONException | IllegalArgumentException error) {
            call.reject(method + " " + url + ": the request's headers or body cannot be read: "
                + SingleUseHttpClient.readable(error.getMessage()), error);
            return;
        }
        Exchange exchange = new Exchange(call, method, url, headers, bodyBytes);
        open.add(exchange);
        if (stopped) {
            exchange.reject("the HTTP plugin has stopped", null);
            return;
        }
        try {
            workers.execute(exchange);
        } catch (RejectedExecutionException refused) {
            exchange.reject(stopped
                ? "the HTTP plugin has stopped"
                : "too many requests at once (" + MAX_RUNNING + " running, " + MAX_WAITING + " waiting)", refused);
        }
    }

    @Override
    protected void handleOnDestroy() {
        stopped = true;
        workers.shutdownNow();
        for (Exchange exchange : open) exchange.cancel();
    }

    /** After a stop: waits up to {@code seconds} for the workers to end; true when they have. */
    boolean awaitWorkersEnded(long seconds) throws InterruptedException {
        return workers.awaitTermination(seconds, TimeUnit.SECONDS);
    }

    /** One call from its arrival to its one answer. */
    private final class Exchange implements Runnable {
        private final PluginCall call;
        private final String method;
        private final String url;
        private final List<String[]> headers;
        private final byte[] body;
        private final AtomicBoolean answered = new AtomicBoolean();
        private HttpURLConnection connection;
        private boolean cancelled;

        Exchange(PluginCall call, String method, String url, List<String[]> headers, byte[] body) {
            this.call = call;
            this.method = method;
            this.url = url;
            this.headers = headers;
            this.body = body;
        }

        @Override
        public void run() {
            try {
                JSObject answer = answerObject(SingleUseHttpClient.send(this::connect, method, url, headers, body));
                if (answered.compareAndSet(false, true)) call.resolve(answer);
            } catch (IOException failure) {
                settle(failure.getMessage(), failure);
            } catch (OutOfMemoryError exhausted) {
                settle(method + " " + url + ": the device ran out of memory for the answer", null);
            } catch (Throwable failure) {
                // On Android a throwable that leaves a thread ends the whole app.
                String detail = SingleUseHttpClient.readable(failure.getMessage());
                reject("the HTTP plugin failed" + (detail.isEmpty() ? "" : ": " + detail), failure);
            } finally {
                open.remove(this);
            }
        }

        /** Opens each connection of the exchange, so that a stop can break it off. */
        private HttpURLConnection connect(URL target) throws IOException {
            HttpURLConnection next = opener.open(target);
            synchronized (this) {
                if (!cancelled) {
                    connection = next;
                    return next;
                }
            }
            next.disconnect();
            throw new IOException("the HTTP plugin has stopped");
        }

        void cancel() {
            reject("the HTTP plugin stopped before the answer came", null);
            HttpURLConnection current;
            synchronized (this) {
                cancelled = true;
                current = connection;
            }
            // Closes the socket, so a worker waiting on a silent server comes free.
            if (current != null) current.disconnect();
        }

        void reject(String what, Throwable cause) {
            settle(method + " " + url + ": " + what, cause);
        }

        private void settle(String message, Throwable cause) {
            open.remove(this);
            if (!answered.compareAndSet(false, true)) return;
            Exception exception = cause == null || cause instanceof Exception ? (Exception) cause : new Exception(cause);
            if (exception == null) call.reject(message);
            else call.reject(message, exception);
        }
    }

    private static List<String[]> headerPairs(JSONArray pairs) throws JSONException {
        List<String[]> headers = new ArrayList<>();
        for (int i = 0; i < pairs.length(); i++) {
            JSONArray pair = pairs.getJSONArray(i);
            headers.add(new String[] {pair.getString(0), pair.getString(1)});
        }
        return headers;
    }

    private static JSObject answerObject(SingleUseHttpClient.Answer answer) {
        JSONArray headers = new JSONArray();
        for (String[] pair : answer.headers) {
            JSONArray entry = new JSONArray();
            entry.put(pair[0]);
            entry.put(pair[1]);
            headers.put(entry);
        }
        JSObject result = new JSObject();
        result.put("status", answer.status);
        result.put("headers", headers);
        result.put("body", Base64.encodeToString(answer.body, Base64.NO_WRAP));
        return result;
    }
}
