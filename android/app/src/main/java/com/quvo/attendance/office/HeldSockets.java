package com.quvo.attendance.office;

import java.io.IOException;
import java.net.InetAddress;
import java.net.Socket;
import java.net.SocketException;
import java.util.ArrayList;
import java.util.List;
import javax.net.ssl.SSLSocketFactory;

/**
 * The sockets of one connection, so that a stop or a time limit can close them from another
 * thread: closing a socket ends a read or write blocked on it at once, where the connection's own
 * disconnect() may wait for the lock of the very read it is meant to end. Once let go, a socket
 * handed in later (a platform's second attempt on another route) is closed at once.
 */
final class HeldSockets {

    private final Runnable onConnected;
    private final List<Socket> sockets = new ArrayList<>();
    private boolean released;

    /** {@code onConnected} runs when a socket arrives already connected, before its TLS handshake. */
    HeldSockets(Runnable onConnected) {
        this.onConnected = onConnected;
    }

    /** Keeps {@code socket}; closes it and fails when the sockets have been let go. */
    void hold(Socket socket) throws IOException {
        synchronized (this) {
            if (!released) {
                sockets.add(socket);
                return;
            }
        }
        socket.close();
        throw new SocketException("the exchange has ended");
    }

    /** Closes every socket held and every one handed in from now on. Never waits on a lock but this one's. */
    void release() {
        List<Socket> held;
        synchronized (this) {
            released = true;
            held = new ArrayList<>(sockets);
            sockets.clear();
        }
        for (Socket socket : held) {
            try {
                socket.close();
            } catch (IOException alreadyBroken) {
                // Closed either way.
            }
        }
    }

    /**
     * {@code platform} with every socket it layers TLS over held here. Android's HttpURLConnection
     * connects the TCP socket itself and hands it to this factory for the handshake; the desktop
     * JDK does the same when the factory makes no unconnected sockets, as this one does not.
     */
    SSLSocketFactory tls(SSLSocketFactory platform) {
        return new Layering(platform);
    }

    private final class Layering extends SSLSocketFactory {

        private final SSLSocketFactory platform;

        Layering(SSLSocketFactory platform) {
            this.platform = platform;
        }

        @Override
        public Socket createSocket(Socket socket, String host, int port, boolean autoClose) throws IOException {
            hold(socket);
            onConnected.run();
            return platform.createSocket(socket, host, port, autoClose);
        }

        @Override
        public Socket createSocket(String host, int port) throws IOException {
            return held(platform.createSocket(host, port));
        }

        @Override
        public Socket createSocket(String host, int port, InetAddress localHost, int localPort) throws IOException {
            return held(platform.createSocket(host, port, localHost, localPort));
        }

        @Override
        public Socket createSocket(InetAddress host, int port) throws IOException {
            return held(platform.createSocket(host, port));
        }

        @Override
        public Socket createSocket(InetAddress address, int port, InetAddress localAddress, int localPort)
            throws IOException {
            return held(platform.createSocket(address, port, localAddress, localPort));
        }

        @Override
        public String[] getDefaultCipherSuites() {
            return platform.getDefaultCipherSuites();
        }

        @Override
        public String[] getSupportedCipherSuites() {
            return platform.getSupportedCipherSuites();
        }

        private Socket held(Socket socket) throws IOException {
            hold(socket);
            return socket;
        }
    }
}
