package com.quvo.attendance.office;

import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import java.io.IOException;
import java.security.GeneralSecurityException;
import java.security.Key;
import java.security.KeyStore;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;

/**
 * The sealing key in the Android Keystore: AES-256 for GCM only, made inside the Keystore (in
 * secure hardware where the device has it) and never exportable, so the app itself cannot read
 * it; it asks the Keystore to seal and open with it. Made on first use under {@link #alias}.
 */
final class AndroidKeystoreKey implements SealedStore.KeyProvider {

    private static final String KEYSTORE = "AndroidKeyStore";

    private final String alias;

    AndroidKeystoreKey(String alias) {
        this.alias = alias;
    }

    @Override
    public synchronized SecretKey key() throws GeneralSecurityException, IOException {
        KeyStore store = KeyStore.getInstance(KEYSTORE);
        store.load(null);
        Key existing = store.getKey(alias, null);
        if (existing instanceof SecretKey) return (SecretKey) existing;
        KeyGenerator generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, KEYSTORE);
        generator.init(
            new KeyGenParameterSpec.Builder(alias, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
                .setKeySize(256)
                .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                .setRandomizedEncryptionRequired(true)
                .build()
        );
        return generator.generateKey();
    }
}
