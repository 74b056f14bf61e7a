package com.quvo.attendance.office;

import static java.nio.charset.StandardCharsets.ISO_8859_1;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.util.ArrayList;
import java.util.List;
import java.util.Locale;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicLong;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLServerSocket;

/**
 * A server on a loopback port that answers every request with whatever bytes its script writes,
 * for the answers a well-behaved server never sends. It records each request it reads and whether
 * the client dropped a connection the script left open; closing it ends every connection.
 */
final class RawHttpServer implements AutoCloseable {

    /**
     * What the server does with one request: it may write anything, and the connection closes
     * after. A server without a script never answers, and records whether the client drops the
     * connection (see {@link #nextDrop}).
     */
    interface Script {
        void answer(Exchange exchange) throws IOException;
    }

    /** One request as it arrived, and the way back to its client. */
    static final class Exchange {

        final String head;
        final byte[] body;
        final OutputStream out;
        private final Socket socket;

        Exchange(String head, byte[] body, Socket socket) throws IOException {
            this.head = head;
            this.body = body;
            this.socket = socket;
            this.out = socket.getOutputStream();
        }

        void write(String text) throws IOException {
            out.write(text.getBytes(ISO_8859_1));
            out.flush();
        }

        /** Waits until the client closes its end or the server is closed; true for the client. */
        boolean awaitClientClose() {
            try {
                InputStream in = socket.getInputStream();
                int next = in.read();
                while (next != -1) next = in.read();
                return true;
            } catch (IOException closed) {
                return !socket.isClosed();
            }
        }

        /** Ends the connection with a reset instead of an orderly close. */
        void reset() throws IOException {
            socket.setSoLinger(true, 0);
            socket.close();
        }
    }

    /** Writes {@code text} as bytes (ISO-8859-1, so \u0080-\u00ff are single bytes) and closes. */
    static Script sending(String text) {
        return exchange -> exchange.write(text);
    }

    private static final Pattern CONTENT_LENGTH = Pattern.compile("(?im)^content-length:\\s*(\\d+)\\s*$");

    private final ServerSocket listener;
    private final Script script;
    private final boolean readsBodies;
    private final AtomicLong bytesReceived = new AtomicLong();
    private final LinkedBlockingQueue<Exchange> requests = new LinkedBlockingQueue<>();
    private final List<Exchange> all = new ArrayList<>();
    private final List<Socket> sockets = new ArrayList<>();
    private final LinkedBlockingQueue<Boolean> dropped = new LinkedBlockingQueue<>();
    private final CountDownLatch stopped = new CountDownLatch(1);

    RawHttpServer(Script script) throws IOException {
        this(script, null);
    }

    /** A server that speaks TLS with {@code tls}'s key first; plain HTTP for null. */
    RawHttpServer(Script script, SSLContext tls) throws IOException {
        this(script, tls, true);
    }

    /**
     * A server that reads each request's head and, if {@code readsBodies}, the body its
     * Content-Length gives, before the script answers; without, the script meets the body unread.
     */
    RawHttpServer(Script script, SSLContext tls, boolean readsBodies) throws IOException {
        this.script = script;
        this.readsBodies = readsBodies;
        InetAddress loopback = InetAddress.getLoopbackAddress();
        listener =
            tls == null
                ? new ServerSocket(0, 50, loopback)
                : tls.getServerSocketFactory().createServerSocket(0, 50, loopback);
        Thread acceptor = new Thread(this::accept, "raw-http-server");
        acceptor.setDaemon(true);
        acceptor.start();
    }

    String origin() {
        return (listener instanceof SSLServerSocket ? "https" : "http") + "://127.0.0.1:" + listener.getLocalPort();
    }

    /** The requests read so far, in order of arrival. */
    synchronized List<Exchange> requests() {
        return new ArrayList<>(all);
    }

    /** The next request to arrive; fails when none comes within a generous wait. */
    Exchange nextRequest() throws InterruptedException {
        Exchange next = requests.poll(30, TimeUnit.SECONDS);
        if (next == null) throw new AssertionError("no request reached the server");
        return next;
    }

    /** Waits for a connection of a server without a script to end; true when the client closed it. */
    boolean nextDrop() throws InterruptedException {
        Boolean next = dropped.poll(30, TimeUnit.SECONDS);
        if (next == null) throw new AssertionError("the connection was not dropped");
        return next;
    }

    @Override
    public void close() throws IOException {
        listener.close();
        synchronized (this) {
            for (Socket socket : sockets) socket.close();
        }
        try {
            stopped.await(30, TimeUnit.SECONDS);
        } catch (InterruptedException interrupted) {
            Thread.currentThread().interrupt();
        }
    }

    private void accept() {
        try {
            while (true) {
                Socket socket = listener.accept();
                synchronized (this) {
                    sockets.add(socket);
                }
                Thread worker = new Thread(() -> serve(socket), "raw-http-connection");
                worker.setDaemon(true);
                worker.start();
            }
        } catch (IOException closed) {
            stopped.countDown();
        }
    }

    private void serve(Socket socket) {
        try (Socket connection = socket) {
            InputStream in = connection.getInputStream();
            String head = readHead(in);
            if (head == null) return;
            Matcher length = CONTENT_LENGTH.matcher(head);
            byte[] body = readsBodies && length.find() ? in.readNBytes(Integer.parseInt(length.group(1))) : new byte[0];
            bytesReceived.addAndGet(body.length);
            Exchange exchange = new Exchange(head, body, connection);
            synchronized (this) {
                all.add(exchange);
            }
            requests.add(exchange);
            if (script == null) dropped.add(exchange.awaitClientClose());
            else script.answer(exchange);
        } catch (IOException ended) {
            // The client went away mid-answer, as the huge answers expect it to.
        }
    }

    /** Every byte of every request read so far. */
    long bytesReceived() {
        return bytesReceived.get();
    }

    /** The request line and headers up to the empty line; null when the connection ends first. */
    private String readHead(InputStream in) throws IOException {
        ByteArrayOutputStream head = new ByteArrayOutputStream();
        int matched = 0;
        for (int next = in.read(); next != -1; next = in.read()) {
            bytesReceived.incrementAndGet();
            head.write(next);
            matched = next == "\r\n\r\n".charAt(matched) ? matched + 1 : next == '\r' ? 1 : 0;
            if (matched == 4) return head.toString(ISO_8859_1);
        }
        return null;
    }

    /** The value of request header {@code name} in {@code head}; null when absent. */
    static String header(String head, String name) {
        for (String line : head.split("\r\n")) {
            int colon = line.indexOf(':');
            if (
                colon > 0 &&
                line.substring(0, colon).trim().toLowerCase(Locale.ROOT).equals(name.toLowerCase(Locale.ROOT))
            ) {
                return line.substring(colon + 1).trim();
            }
        }
        return null;
    }
}
