package com.quvo.attendance.office;

import java.io.IOException;
import java.net.CookieHandler;
import java.net.HttpURLConnection;
import java.net.InetAddress;
import java.net.Socket;
import java.net.URL;
import java.net.UnknownHostException;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import javax.net.SocketFactory;
import okhttp3.Cookie;
import okhttp3.CookieJar;
import okhttp3.Dns;
import okhttp3.HttpUrl;
import okhttp3.JavaNetCookieJar;
import okhttp3.OkHttpClient;
import okhttp3.OkUrlFactory;

/**
 * How the tests open connections, chosen by the system property "attendance.connections": "jdk"
 * for the desktop JDK's own HttpURLConnection, "okhttp" for OkHttp's, the closest this machine
 * has to Android's, which is built on OkHttp.
 */
final class Connections {

    static final String MODE = SingleUseHttpClientTest.property("attendance.connections");

    /** The opener of this run's mode. */
    static final SingleUseHttpClient.ConnectionOpener OPENER = opener();

    private Connections() {}

    static boolean okhttp() {
        return MODE.equals("okhttp");
    }

    private static SingleUseHttpClient.ConnectionOpener opener() {
        return opener(null);
    }

    /** The opener of this run's mode, trusting {@code tls}'s certificate alone; the platform's trust for null. */
    static SingleUseHttpClient.ConnectionOpener opener(Tls tls) {
        switch (MODE) {
            case "jdk":
                return tls == null
                    ? SingleUseHttpClient.PLATFORM
                    : SingleUseHttpClient.platform(tls.client.getSocketFactory());
            case "okhttp":
                return AndroidLike.open(tls);
            default:
                throw new IllegalStateException("attendance.connections is jdk or okhttp, not " + MODE);
        }
    }

    /** Set up as Android sets up its HttpURLConnection over OkHttp, as far as a desktop allows. */
    @SuppressWarnings("deprecation")
    private static final class AndroidLike {

        static SingleUseHttpClient.ConnectionOpener open(Tls tls) {
            OkHttpClient.Builder builder = new OkHttpClient.Builder()
                .cookieJar(new ProcessCookies())
                .dns(new TwoRoutesForLocalhost());
            if (tls != null) builder.sslSocketFactory(tls.client.getSocketFactory(), tls.clientTrust);
            OkHttpClient client = builder.build();
            // Android's HttpURLConnection hands the TCP sockets it makes to the TLS socket factory,
            // where the client holds them; OkHttp's own shows them through its socket factory.
            return (url, sockets) ->
                new OkUrlFactory(client.newBuilder().socketFactory(new Holding(sockets)).build()).open(url);
        }
    }

    /** Android's stack hands cookies to whatever CookieHandler is the default at the time. */
    private static final class ProcessCookies implements CookieJar {

        @Override
        public void saveFromResponse(HttpUrl url, List<Cookie> cookies) {
            CookieHandler handler = CookieHandler.getDefault();
            if (handler != null) new JavaNetCookieJar(handler).saveFromResponse(url, cookies);
        }

        @Override
        public List<Cookie> loadForRequest(HttpUrl url) {
            CookieHandler handler = CookieHandler.getDefault();
            return handler == null ? Collections.emptyList() : new JavaNetCookieJar(handler).loadForRequest(url);
        }
    }

    /**
     * "localhost" with two addresses, as a real server name often has (IPv4 and IPv6, or several
     * hosts): OkHttp tries the next address after a connection that broke, and with it may send
     * a request again. Both are the loopback address, so the test server sees every attempt.
     */
    private static final class TwoRoutesForLocalhost implements Dns {

        @Override
        public List<InetAddress> lookup(String hostname) throws UnknownHostException {
            if (!hostname.equals("localhost")) return Dns.SYSTEM.lookup(hostname);
            InetAddress loopback = InetAddress.getByName("127.0.0.1");
            return Arrays.asList(loopback, loopback);
        }
    }

    /** Plain sockets, each held by the exchange it is made for. */
    private static final class Holding extends SocketFactory {

        private final HeldSockets sockets;

        Holding(HeldSockets sockets) {
            this.sockets = sockets;
        }

        @Override
        public Socket createSocket() throws IOException {
            Socket socket = new Socket();
            sockets.hold(socket);
            return socket;
        }

        @Override
        public Socket createSocket(String host, int port) throws IOException {
            throw new UnsupportedOperationException("OkHttp asks for unconnected sockets");
        }

        @Override
        public Socket createSocket(String host, int port, InetAddress localHost, int localPort) throws IOException {
            throw new UnsupportedOperationException("OkHttp asks for unconnected sockets");
        }

        @Override
        public Socket createSocket(InetAddress host, int port) throws IOException {
            throw new UnsupportedOperationException("OkHttp asks for unconnected sockets");
        }

        @Override
        public Socket createSocket(InetAddress address, int port, InetAddress localAddress, int localPort)
            throws IOException {
            throw new UnsupportedOperationException("OkHttp asks for unconnected sockets");
        }
    }

    /** A connection of this mode to {@code url}, for tests that use HttpURLConnection directly. */
    static HttpURLConnection open(String url) throws IOException {
        return OPENER.open(new URL(url), new HeldSockets(() -> {}));
    }
}
