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
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONArray;
import org.json.JSONException;

/**
 * The web app's HTTP transport on the device, over {@link SingleUseHttpClient}. "request" takes
 * { method, url, headers: [[name, value], ...], body?: base64 } and resolves with
 * { status, headers: [[name, value], ...], body: base64 } for every status; a request that cannot
 * be made or completed is rejected with the client's message.
 */
@CapacitorPlugin(name = "NativeHttp")
public class NativeHttpPlugin extends Plugin {

    // Every plugin shares one bridge thread; a request waits for its answer on a thread of its own.
    private final ExecutorService requests = Executors.newCachedThreadPool();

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
            call.reject("An HTTP request with unreadable headers or body: " + error.getMessage(), error);
            return;
        }
        requests.execute(() -> {
            try {
                call.resolve(answerObject(SingleUseHttpClient.send(method, url, headers, bodyBytes)));
            } catch (IOException error) {
                call.reject(error.getMessage(), error);
            }
        });
    }

    @Override
    protected void handleOnDestroy() {
        requests.shutdownNow();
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
