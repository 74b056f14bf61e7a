package com.quvo.attendance.office;

import static java.nio.charset.StandardCharsets.UTF_8;
import static org.junit.jupiter.api.Assertions.assertEquals;

import java.io.InputStream;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.security.KeyStore;
import java.security.cert.Certificate;
import javax.net.ssl.KeyManagerFactory;
import javax.net.ssl.SSLContext;
import javax.net.ssl.TrustManager;
import javax.net.ssl.TrustManagerFactory;
import javax.net.ssl.X509TrustManager;

/**
 * A key and certificate for localhost and 127.0.0.1 that no trust store knows, made once per run:
 * the server's side, and a client side that trusts it alone.
 */
final class Tls {

    private static Tls made;

    /** The raw servers' TLS. */
    final SSLContext server;
    /** A client TLS that trusts the server's certificate and nothing else. */
    final SSLContext client;
    final X509TrustManager clientTrust;

    private Tls(SSLContext server, SSLContext client, X509TrustManager clientTrust) {
        this.server = server;
        this.client = client;
        this.clientTrust = clientTrust;
    }

    static synchronized Tls get() throws Exception {
        if (made == null) made = make(Files.createTempDirectory("attendance-tls"));
        return made;
    }

    private static Tls make(Path dir) throws Exception {
        Path store = dir.resolve("server.p12");
        char[] password = "raw-server".toCharArray();
        Process keytool = new ProcessBuilder(
            Paths.get(System.getProperty("java.home"), "bin", "keytool").toString(),
            "-genkeypair",
            "-alias",
            "server",
            "-keyalg",
            "EC",
            "-groupname",
            "secp256r1",
            "-validity",
            "2",
            "-dname",
            "CN=localhost",
            "-ext",
            "SAN=dns:localhost,ip:127.0.0.1",
            "-storetype",
            "PKCS12",
            "-keystore",
            store.toString(),
            "-storepass",
            new String(password)
        )
            .redirectErrorStream(true)
            .start();
        String output = new String(keytool.getInputStream().readAllBytes(), UTF_8);
        assertEquals(0, keytool.waitFor(), output);
        KeyStore keys = KeyStore.getInstance("PKCS12");
        try (InputStream in = Files.newInputStream(store)) {
            keys.load(in, password);
        }
        Files.delete(store);
        Files.delete(dir);
        KeyManagerFactory managers = KeyManagerFactory.getInstance(KeyManagerFactory.getDefaultAlgorithm());
        managers.init(keys, password);
        SSLContext server = SSLContext.getInstance("TLS");
        server.init(managers.getKeyManagers(), null, null);

        Certificate certificate = keys.getCertificate("server");
        KeyStore trusted = KeyStore.getInstance("PKCS12");
        trusted.load(null, null);
        trusted.setCertificateEntry("server", certificate);
        TrustManagerFactory trust = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm());
        trust.init(trusted);
        X509TrustManager clientTrust = null;
        for (TrustManager manager : trust.getTrustManagers()) {
            if (manager instanceof X509TrustManager) clientTrust = (X509TrustManager) manager;
        }
        SSLContext client = SSLContext.getInstance("TLS");
        client.init(null, new TrustManager[] { clientTrust }, null);
        return new Tls(server, client, clientTrust);
    }
}
