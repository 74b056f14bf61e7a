package android.security.keystore;

import java.security.spec.AlgorithmParameterSpec;

/** Test-only in what it does: it describes a key, and no desktop key store makes one from it. */
public final class KeyGenParameterSpec implements AlgorithmParameterSpec {

    private KeyGenParameterSpec() {}

    public static final class Builder {

        public Builder(String keystoreAlias, int purposes) {}

        public Builder setKeySize(int keySize) {
            return this;
        }

        public Builder setBlockModes(String... blockModes) {
            return this;
        }

        public Builder setEncryptionPaddings(String... paddings) {
            return this;
        }

        public Builder setRandomizedEncryptionRequired(boolean required) {
            return this;
        }

        public KeyGenParameterSpec build() {
            return new KeyGenParameterSpec();
        }
    }
}
