package com.quvo.attendance.office;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.ProtocolException;

/**
 * A connection of the run's mode with hooks around its connect(), to act at an exact point of an
 * exchange: every method the client calls goes to the connection underneath.
 */
final class Observed extends HttpURLConnection {

    /** What to do around a connect(). */
    interface Hooks {
        default void beforeConnect() {}

        default void afterConnect() {}
    }

    /** Connections of {@code opener} with {@code hooks} around their connect(). */
    static SingleUseHttpClient.ConnectionOpener opener(SingleUseHttpClient.ConnectionOpener opener, Hooks hooks) {
        return (url, sockets) -> new Observed(opener.open(url, sockets), hooks);
    }

    private final HttpURLConnection inner;
    private final Hooks hooks;

    private Observed(HttpURLConnection inner, Hooks hooks) {
        super(inner.getURL());
        this.inner = inner;
        this.hooks = hooks;
    }

    @Override
    public void connect() throws IOException {
        hooks.beforeConnect();
        inner.connect();
        hooks.afterConnect();
    }

    @Override
    public void disconnect() {
        inner.disconnect();
    }

    @Override
    public boolean usingProxy() {
        return inner.usingProxy();
    }

    @Override
    public void setInstanceFollowRedirects(boolean follow) {
        inner.setInstanceFollowRedirects(follow);
    }

    @Override
    public void setUseCaches(boolean useCaches) {
        inner.setUseCaches(useCaches);
    }

    @Override
    public void setConnectTimeout(int timeout) {
        inner.setConnectTimeout(timeout);
    }

    @Override
    public void setReadTimeout(int timeout) {
        inner.setReadTimeout(timeout);
    }

    @Override
    public void setRequestMethod(String method) throws ProtocolException {
        inner.setRequestMethod(method);
    }

    @Override
    public void addRequestProperty(String key, String value) {
        inner.addRequestProperty(key, value);
    }

    @Override
    public void setRequestProperty(String key, String value) {
        inner.setRequestProperty(key, value);
    }

    @Override
    public void setDoOutput(boolean doOutput) {
        inner.setDoOutput(doOutput);
    }

    @Override
    public void setFixedLengthStreamingMode(int length) {
        inner.setFixedLengthStreamingMode(length);
    }

    @Override
    public OutputStream getOutputStream() throws IOException {
        return inner.getOutputStream();
    }

    @Override
    public int getResponseCode() throws IOException {
        return inner.getResponseCode();
    }

    @Override
    public String getHeaderField(int n) {
        return inner.getHeaderField(n);
    }

    @Override
    public String getHeaderFieldKey(int n) {
        return inner.getHeaderFieldKey(n);
    }

    @Override
    public InputStream getInputStream() throws IOException {
        return inner.getInputStream();
    }

    @Override
    public InputStream getErrorStream() {
        return inner.getErrorStream();
    }
}
