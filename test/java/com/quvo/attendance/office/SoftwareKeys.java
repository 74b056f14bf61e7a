package com.quvo.attendance.office;

import java.io.IOException;
import java.security.GeneralSecurityException;
import java.security.KeyStore;
import java.security.KeyStoreException;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import javax.crypto.spec.SecretKeySpec;

/** A software key store holding the sealing key, where the device has the Android Keystore. */
final class SoftwareKeys implements SealedStore.KeyProvider {

    private static final String ALIAS = "sealing";
    private static final KeyStore.PasswordProtection PROTECTION = new KeyStore.PasswordProtection(
        "software".toCharArray()
    );

    private final KeyStore store;
    int asked;

    private SoftwareKeys(SecretKey key) throws GeneralSecurityException, IOException {
        store = KeyStore.getInstance("PKCS12");
        store.load(null, null);
        store.setEntry(ALIAS, new KeyStore.SecretKeyEntry(key), PROTECTION);
    }

    /** A store with a new random AES-256 key. */
    static SoftwareKeys fresh() throws GeneralSecurityException, IOException {
        KeyGenerator generator = KeyGenerator.getInstance("AES");
        generator.init(256);
        return new SoftwareKeys(generator.generateKey());
    }

    /** A store with the AES key {@code raw}, which the test also holds to open values itself. */
    static SoftwareKeys of(byte[] raw) throws GeneralSecurityException, IOException {
        return new SoftwareKeys(new SecretKeySpec(raw, "AES"));
    }

    /** A key store that does not start, as a Keystore whose daemon is gone. */
    static SealedStore.KeyProvider failing(String reason) {
        return () -> {
            throw new KeyStoreException(reason);
        };
    }

    @Override
    public SecretKey key() throws GeneralSecurityException {
        asked++;
        return (SecretKey) store.getKey(ALIAS, PROTECTION.getPassword());
    }
}
