package com.quvo.attendance.office;

import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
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
 * answered exactly once: a request that cannot be made or completed, that runs past one of its
 * {@link TimeLimits}, that finds {@link #MAX_RUNNING} running and {@link #MAX_WAITING} waiting,
 * or that meets a plugin already stopped is rejected with a readable text; stopping the plugin
 * rejects every call still open at once and ends their requests without waiting for them.
 */
@CapacitorPlugin(name = "NativeHttp")
public class NativeHttpPlugin extends Plugin {

    /** The app makes one or two requests at a time; these bound a page that makes more. */
    static final int MAX_RUNNING = 4;
    static final int MAX_WAITING = 16;

    private final SingleUseHttpClient.ConnectionOpener opener;
    private final TimeLimits limits;
    // Every plugin shares one bridge thread; a request waits for its answer on a worker.
    private final ThreadPoolExecutor workers;
    private final Set<Exchange> open = Collections.newSetFromMap(new ConcurrentHashMap<>());
    private volatile boolean stopped;

    public NativeHttpPlugin() {
        this(SingleUseHttpClient.PLATFORM, TimeLimits.STANDARD);
    }

    NativeHttpPlugin(SingleUseHttpClient.ConnectionOpener opener, TimeLimits limits) {
        this.opener = opener;
        this.limits = limits;
        AtomicInteger count = new AtomicInteger();
        workers = new ThreadPoolExecutor(
            MAX_RUNNING,
            MAX_RUNNING,
            30,
            TimeUnit.SECONDS,
            new ArrayBlockingQueue<>(MAX_WAITING),
            work -> new Thread(work, "NativeHttp-" + count.incrementAndGet())
        );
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
            call.reject(
                method +
                    " " +
                    SingleUseHttpClient.quoted(url) +
                    ": the request's headers or body cannot be read: " +
                    SingleUseHttpClient.readable(error.getMessage()),
                error
            );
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
            exchange.reject(
                stopped
                    ? "the HTTP plugin has stopped"
                    : "too many requests at once (" + MAX_RUNNING + " running, " + MAX_WAITING + " waiting)",
                refused
            );
        }
    }

    @Override
    protected void handleOnDestroy() {
        stopped = true;
        // Answered first, so that no worker's failure from the interruption below comes before.
        for (Exchange exchange : open) exchange.cancel();
        workers.shutdownNow();
    }

    /** The calls not yet answered. */
    int openCalls() {
        return open.size();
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
        private final SingleUseHttpClient.Call request;
        private final AtomicBoolean answered = new AtomicBoolean();

        Exchange(PluginCall call, String method, String url, List<String[]> headers, byte[] body) {
            this.call = call;
            this.method = method;
            this.url = url;
            this.request = new SingleUseHttpClient.Call(opener, limits, method, url, headers, body);
        }

        @Override
        public void run() {
            if (stopped) {
                // A worker freed by the stop may take up a waiting call before the stop answers it.
                reject("the HTTP plugin stopped before the answer came", null);
                open.remove(this);
                return;
            }
            try {
                resolve(answerObject(request.send()));
            } catch (IOException failure) {
                settle(failure.getMessage(), failure);
            } catch (OutOfMemoryError exhausted) {
                settle(
                    method + " " + SingleUseHttpClient.quoted(url) + ": the device ran out of memory for the answer",
                    null
                );
            } catch (Throwable failure) {
                // On Android a throwable that leaves a thread ends the whole app.
                String detail = SingleUseHttpClient.readable(failure.getMessage());
                reject("the HTTP plugin failed" + (detail.isEmpty() ? "" : ": " + detail), failure);
            } finally {
                open.remove(this);
            }
        }

        /** Answers at once and ends the request without waiting for it; see {@link SingleUseHttpClient.Call#stop()}. */
        void cancel() {
            reject("the HTTP plugin stopped before the answer came", null);
            request.stop();
        }

        void reject(String what, Throwable cause) {
            settle(method + " " + SingleUseHttpClient.quoted(url) + ": " + what, cause);
        }

        private void resolve(JSObject answer) {
            open.remove(this);
            if (!answered.compareAndSet(false, true)) return;
            try {
                call.resolve(answer);
            } catch (RuntimeException | OutOfMemoryError refused) {
                // The answer could not be handed over (too large for the bridge, or the bridge
                // failed): the call still gets its one answer.
                String detail = SingleUseHttpClient.readable(refused.getMessage());
                call.reject(
                    method +
                        " " +
                        SingleUseHttpClient.quoted(url) +
                        ": the answer could not be handed to the app" +
                        (detail.isEmpty() ? "" : ": " + detail)
                );
            }
        }

        private void settle(String message, Throwable cause) {
            open.remove(this);
            if (!answered.compareAndSet(false, true)) return;
            Exception exception =
                cause == null || cause instanceof Exception ? (Exception) cause : new Exception(cause);
            if (exception == null) call.reject(message);
            else call.reject(message, exception);
        }
    }

    private static List<String[]> headerPairs(JSONArray pairs) throws JSONException {
        List<String[]> headers = new ArrayList<>();
        for (int i = 0; i < pairs.length(); i++) {
            JSONArray pair = pairs.getJSONArray(i);
            headers.add(new String[] { pair.getString(0), pair.getString(1) });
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
