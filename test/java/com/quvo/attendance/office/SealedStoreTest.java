package com.quvo.attendance.office;

import static java.nio.charset.StandardCharsets.UTF_8;
import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.File;
import java.io.IOException;
import java.nio.file.Files;
import java.nio.file.Path;
import java.security.SecureRandom;
import java.util.Arrays;
import java.util.List;
import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;
import javax.crypto.spec.SecretKeySpec;
import org.junit.jupiter.api.BeforeEach;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.io.TempDir;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.ValueSource;

/** The sealed store over a software key store: what lies on disk, what opens, and every failure. */
class SealedStoreTest {

    static final String TOKEN = "eyJhbGciOiJIUzI1NiJ9.c2Vzc2lvbi10b2tlbg.sig-\u00dcn\u00efcode";

    @TempDir
    Path dir;

    byte[] raw = new byte[32];
    File folder;
    SealedStore store;

    @BeforeEach
    void setUp() throws Exception {
        new SecureRandom().nextBytes(raw);
        folder = dir.resolve("sealed_values").toFile();
        store = new SealedStore(folder, SoftwareKeys.of(raw));
    }

    File[] files() {
        File[] files = folder.listFiles();
        return files == null ? new File[0] : files;
    }

    /** Opens a stored file as an outsider holding the key would, without the store's code. */
    byte[] openByHand(byte[] sealed, String name) throws Exception {
        Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
        cipher.init(
            Cipher.DECRYPT_MODE,
            new SecretKeySpec(raw, "AES"),
            new GCMParameterSpec(128, Arrays.copyOfRange(sealed, 1, 13))
        );
        cipher.updateAAD(name.getBytes(UTF_8));
        return cipher.doFinal(sealed, 13, sealed.length - 13);
    }

    static boolean contains(byte[] haystack, byte[] needle) {
        outer: for (int i = 0; i + needle.length <= haystack.length; i++) {
            for (int j = 0; j < needle.length; j++) {
                if (haystack[i + j] != needle[j]) continue outer;
            }
            return true;
        }
        return false;
    }

    @ParameterizedTest(name = "a value of {0} characters")
    @ValueSource(ints = { 0, 1, 64, 16_384 })
    void aValueIsSealedOnDiskAndOpensWithTheKeyAlone(int length) throws Exception {
        String value = TOKEN.repeat(length / TOKEN.length() + 1).substring(0, length);
        store.write("token", value);
        File[] files = files();
        assertEquals(1, files.length);
        assertEquals("746f6b656e.sealed", files[0].getName());
        byte[] sealed = Files.readAllBytes(files[0].toPath());
        byte[] plain = value.getBytes(UTF_8);
        // A format byte, a 12-byte IV, the ciphertext and a 16-byte tag.
        assertEquals(1 + 12 + plain.length + 16, sealed.length);
        assertEquals(1, sealed[0]);
        if (plain.length >= 8) assertFalse(contains(sealed, Arrays.copyOf(plain, 8)), "plaintext on disk");
        assertArrayEquals(plain, openByHand(sealed, "token"));
        assertEquals(value, store.read("token"));
    }

    @Test
    void everyWriteDrawsANewIvAndReplacesTheValueBefore() throws Exception {
        store.write("token", TOKEN);
        byte[] first = Files.readAllBytes(files()[0].toPath());
        store.write("token", TOKEN);
        byte[] second = Files.readAllBytes(files()[0].toPath());
        assertFalse(Arrays.equals(Arrays.copyOfRange(first, 1, 13), Arrays.copyOfRange(second, 1, 13)));
        store.write("token", "newer");
        assertEquals("newer", store.read("token"));
        assertEquals(1, files().length);
    }

    @Test
    void aValueIsBoundToItsNameAndToItsBytes() throws Exception {
        store.write("token", TOKEN);
        File file = files()[0];
        // Moved under another name, it does not open.
        Files.copy(file.toPath(), new File(folder, "6f74686572.sealed").toPath());
        IOException moved = assertThrows(IOException.class, () -> store.read("other"));
        assertTrue(moved.getMessage().startsWith("the sealed value does not open: "), moved.getMessage());
        // Nor with one bit changed.
        byte[] sealed = Files.readAllBytes(file.toPath());
        sealed[sealed.length - 1] ^= 1;
        Files.write(file.toPath(), sealed);
        assertThrows(IOException.class, () -> store.read("token"));
    }

    @Test
    void removeTakesOneValueAndAnAbsentOneIsNoFailure() throws Exception {
        store.write("token", TOKEN);
        store.write("other", "x");
        store.remove("token");
        store.remove("token");
        assertNull(store.read("token"));
        assertEquals("x", store.read("other"));
    }

    @Test
    void clearTakesEveryValueAndNothingOutsideItsFolder() throws Exception {
        File beside = dir.resolve("beside.txt").toFile();
        Files.write(beside.toPath(), "kept".getBytes(UTF_8));
        store.clear();
        store.write("token", TOKEN);
        store.write("other", "x");
        store.clear();
        assertEquals(0, files().length);
        assertTrue(beside.isFile());
    }

    @Test
    void aKeyStoreThatDoesNotStartFailsTheWriteAndNothingIsKept() {
        SealedStore locked = new SealedStore(folder, SoftwareKeys.failing("Keystore operation failed"));
        IOException failure = assertThrows(IOException.class, () -> locked.write("token", TOKEN));
        assertEquals("the key store gave no key for sealing: Keystore operation failed", failure.getMessage());
        assertEquals(0, files().length);
    }

    @Test
    void theAndroidKeystoreWhereThereIsNoneFailsTheWriteAndNothingIsKept() {
        // A desktop has no Android Keystore: the store says so and keeps nothing, sealed or not.
        SealedStore android = new SealedStore(folder, new AndroidKeystoreKey(SecureStoragePlugin.KEY_ALIAS));
        IOException failure = assertThrows(IOException.class, () -> android.write("token", TOKEN));
        assertTrue(failure.getMessage().startsWith("the key store gave no key for sealing: "), failure.getMessage());
        assertEquals(0, files().length);
    }

    @Test
    void aWriteThatDoesNotOpenAgainFailsAndLeavesNoValue() throws Exception {
        // A key store that hands out a different key each time: what it seals never opens.
        KeyGenerator generator = KeyGenerator.getInstance("AES");
        generator.init(256);
        SealedStore fickle = new SealedStore(folder, generator::generateKey);
        IOException failure = assertThrows(IOException.class, () -> fickle.write("token", TOKEN));
        assertTrue(failure.getMessage().startsWith("the sealed value does not open: "), failure.getMessage());
        assertEquals(0, files().length);
    }

    @Test
    void aFolderThatCannotBeMadeFailsEveryChange() throws Exception {
        Files.write(folder.toPath(), "not a folder".getBytes(UTF_8));
        assertEquals(
            "the storage folder cannot be made",
            assertThrows(IOException.class, () -> store.write("token", TOKEN)).getMessage()
        );
        assertEquals(
            "the storage folder cannot be read",
            assertThrows(IOException.class, () -> store.clear()).getMessage()
        );
    }

    @Test
    void namesAreOneTo100Bytes() {
        for (String name : List.of("", "x".repeat(101))) {
            IllegalArgumentException refused = assertThrows(IllegalArgumentException.class, () ->
                store.write(name, "v")
            );
            assertEquals("a name is 1 to 100 bytes long", refused.getMessage());
        }
    }

    @Test
    void theKeyStaysInItsStore() throws Exception {
        // The store asks its provider for the key at each use and keeps none of it.
        SoftwareKeys keys = SoftwareKeys.fresh();
        SealedStore counted = new SealedStore(folder, keys);
        counted.write("token", TOKEN);
        counted.read("token");
        assertEquals(3, keys.asked, "sealing, the check and the read");
        for (java.lang.reflect.Field field : SealedStore.class.getDeclaredFields()) {
            assertFalse(SecretKey.class.isAssignableFrom(field.getType()), "a key held in " + field.getName());
        }
    }
}
