package com.quvo.attendance.office;

import java.io.IOException;
import java.net.CookieHandler;
import java.net.HttpURLConnection;
import java.net.InetAddress;
import java.net.URL;
import java.net.UnknownHostException;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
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
        switch (MODE) {
            case "jdk":
                return SingleUseHttpClient.PLATFORM;
            case "okhttp":
                return AndroidLike.open();
            default:
                throw new IllegalStateException("attendance.connections is jdk or okhttp, not " + MODE);
        }
    }

    /** Set up as Android sets up its HttpURLConnection over OkHttp, as far as a desktop allows. */
    @SuppressWarnings("deprecation")
    private static final class AndroidLike {
        static SingleUseHttpClient.ConnectionOpener open() {
            OkHttpClient client = new OkHttpClient.Builder()
                .cookieJar(new ProcessCookies())
                .dns(new TwoRoutesForLocalhost())
                .build();
            OkUrlFactory factory = new OkUrlFactory(client);
            return factory::open;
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

    /** A connection of this mode to {@code url}, for tests that use HttpURLConnection directly. */
    static HttpURLConnection open(String url) throws IOException {
        return OPENER.open(new URL(url));
    }
}
