package com.getcapacitor;

import java.util.ArrayList;
import java.util.Iterator;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * Reads its data as the real PluginCall does. Instead of answering the web page, it records every
 * answer given, so a test can wait for the first and count them all.
 */
public class PluginCall {

    private final JSObject data;
    private final CountDownLatch firstAnswer = new CountDownLatch(1);
    private final List<Object> answers = new ArrayList<>();

    /** Test-only: the real one takes the bridge's message handler and the call's ids too. */
    public PluginCall(JSObject data) {
        this.data = data;
    }

    public String getString(String name) {
        Object value = data.opt(name);
        return value instanceof String ? (String) value : null;
    }

    public JSObject getData() {
        return data;
    }

    /** As the real one: a nested object as a JSObject, or the default for anything else. */
    public JSObject getObject(String name) {
        Object value = data.opt(name);
        if (!(value instanceof JSONObject)) return null;
        JSObject copy = new JSObject();
        JSONObject object = (JSONObject) value;
        for (Iterator<String> keys = object.keys(); keys.hasNext(); ) {
            String key = keys.next();
            copy.put(key, object.opt(key));
        }
        return copy;
    }

    public JSArray getArray(String name, JSArray defaultValue) {
        Object value = data.opt(name);
        if (!(value instanceof JSONArray)) return defaultValue;
        try {
            JSONArray array = (JSONArray) value;
            Object[] items = new Object[array.length()];
            for (int i = 0; i < items.length; i++) items[i] = array.get(i);
            return new JSArray(items);
        } catch (JSONException ex) {
            return defaultValue;
        }
    }

    public void resolve(JSObject data) {
        answer(data);
    }

    public void resolve() {
        answer(new JSObject());
    }

    public void reject(String msg) {
        answer(new Rejection(msg, null));
    }

    public void reject(String msg, Exception ex) {
        answer(new Rejection(msg, ex));
    }

    /** A rejection as the page receives it: the message; the exception stays on the device. */
    public static final class Rejection {

        public final String message;
        public final Exception exception;

        Rejection(String message, Exception exception) {
            this.message = message;
            this.exception = exception;
        }
    }

    /** The first answer, a JSObject or a Rejection; null when none came within {@code seconds}. */
    public Object awaitAnswer(long seconds) throws InterruptedException {
        if (!firstAnswer.await(seconds, TimeUnit.SECONDS)) return null;
        synchronized (this) {
            return answers.get(0);
        }
    }

    /** Every answer given so far; a call is answered once. */
    public synchronized List<Object> answers() {
        return new ArrayList<>(answers);
    }

    private void answer(Object answer) {
        synchronized (this) {
            answers.add(answer);
        }
        firstAnswer.countDown();
    }
}
