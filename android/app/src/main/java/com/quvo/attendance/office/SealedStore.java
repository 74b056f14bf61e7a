package com.quvo.attendance.office;

import static java.nio.charset.StandardCharsets.UTF_8;

import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.security.GeneralSecurityException;
import java.util.Arrays;
import javax.crypto.Cipher;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * Text values kept sealed: each one encrypted with AES-GCM under a key that its key store holds
 * and never hands out, its name bound to it as associated data, and written to a file of its own
 * in a folder of the app's private storage. A write answers only once the sealed file is on disk
 * and opens to the value again; every failure is an IOException that says what failed, and
 * nothing is ever kept unsealed. Plain Java over a {@link KeyProvider}, so it runs on a desktop
 * JDK with a software key store as well as on the device with the Android Keystore.
 */
final class SealedStore {

    /** The one AES key of the store, made on first use; the key store keeps it, never this class. */
    interface KeyProvider {
        SecretKey key() throws GeneralSecurityException, IOException;
    }

    /** The longest name taken, in UTF-8 bytes; the app's only name is "token". */
    static final int MAX_NAME_BYTES = 100;

    private static final String CIPHER = "AES/GCM/NoPadding";
    private static final int FORMAT = 1;
    private static final int IV_BYTES = 12;
    private static final int TAG_BITS = 128;
    private static final String SUFFIX = ".sealed";

    private final File folder;
    private final KeyProvider keys;

    SealedStore(File folder, KeyProvider keys) {
        this.folder = folder;
        this.keys = keys;
    }

    /** Seals {@code value} under {@code name}, in place of any value before. */
    synchronized void write(String name, String value) throws IOException {
        File file = fileOf(name);
        byte[] sealed = seal(name, value.getBytes(UTF_8));
        makeFolder();
        File partial = new File(folder, file.getName() + ".partial");
        try (FileOutputStream out = new FileOutputStream(partial)) {
            out.write(sealed);
            out.getFD().sync();
        } catch (IOException failed) {
            partial.delete();
            throw new IOException(
                "the sealed value cannot be written: " + SingleUseHttpClient.readable(failed.getMessage()),
                failed
            );
        }
        if (!partial.renameTo(file)) {
            partial.delete();
            throw new IOException("the sealed value cannot be put in place");
        }
        // What cannot be read back is no stored value: it goes, and the write fails.
        try {
            if (!value.equals(read(name))) throw new IOException("the sealed value does not open to what was written");
        } catch (IOException unreadable) {
            file.delete();
            throw unreadable;
        }
    }

    /** The value under {@code name}, or null when there is none; fails when it does not open. */
    synchronized String read(String name) throws IOException {
        File file = fileOf(name);
        if (!file.isFile()) return null;
        byte[] sealed;
        try (InputStream in = new FileInputStream(file)) {
            sealed = readAll(in);
        }
        return new String(open(name, sealed), UTF_8);
    }

    /** Removes the value under {@code name}; one that is not there is no failure. */
    synchronized void remove(String name) throws IOException {
        File file = fileOf(name);
        if (folder.exists() && !folder.isDirectory()) throw new IOException("the storage folder cannot be read");
        if (file.exists() && !file.delete()) throw new IOException("the sealed value cannot be removed");
    }

    /** Removes every value of the store. */
    synchronized void clear() throws IOException {
        if (!folder.exists()) return;
        File[] files = folder.listFiles();
        if (files == null) throw new IOException("the storage folder cannot be read");
        for (File file : files) {
            if (!file.delete() && file.exists()) throw new IOException("a sealed value cannot be removed");
        }
    }

    private File fileOf(String name) {
        byte[] bytes = name.getBytes(UTF_8);
        if (bytes.length == 0 || bytes.length > MAX_NAME_BYTES) {
            throw new IllegalArgumentException("a name is 1 to " + MAX_NAME_BYTES + " bytes long");
        }
        StringBuilder hex = new StringBuilder(bytes.length * 2 + SUFFIX.length());
        for (byte b : bytes) hex.append(Character.forDigit((b >> 4) & 0xf, 16)).append(Character.forDigit(b & 0xf, 16));
        return new File(folder, hex.append(SUFFIX).toString());
    }

    private void makeFolder() throws IOException {
        if (!folder.isDirectory() && !folder.mkdirs() && !folder.isDirectory()) {
            throw new IOException("the storage folder cannot be made");
        }
    }

    private SecretKey key() throws IOException {
        try {
            SecretKey key = keys.key();
            if (key == null) throw new IOException("the key store gave no key for sealing");
            return key;
        } catch (GeneralSecurityException | RuntimeException failed) {
            throw new IOException("the key store gave no key for sealing: " + reason(failed), failed);
        }
    }

    private byte[] seal(String name, byte[] plain) throws IOException {
        SecretKey key = key();
        try {
            // The key store draws the IV itself: an Android Keystore key refuses one given to it.
            Cipher cipher = Cipher.getInstance(CIPHER);
            cipher.init(Cipher.ENCRYPT_MODE, key);
            cipher.updateAAD(name.getBytes(UTF_8));
            byte[] iv = cipher.getIV();
            if (iv == null || iv.length != IV_BYTES) throw new GeneralSecurityException(
                "the cipher drew no 12-byte IV"
            );
            byte[] sealed = cipher.doFinal(plain);
            ByteArrayOutputStream out = new ByteArrayOutputStream(1 + iv.length + sealed.length);
            out.write(FORMAT);
            out.write(iv, 0, iv.length);
            out.write(sealed, 0, sealed.length);
            return out.toByteArray();
        } catch (GeneralSecurityException | RuntimeException failed) {
            throw new IOException("the value cannot be sealed: " + reason(failed), failed);
        }
    }

    private byte[] open(String name, byte[] sealed) throws IOException {
        if (sealed.length < 1 + IV_BYTES + TAG_BITS / 8 || sealed[0] != FORMAT) {
            throw new IOException("the sealed value is not in this store's format");
        }
        SecretKey key = key();
        try {
            Cipher cipher = Cipher.getInstance(CIPHER);
            cipher.init(
                Cipher.DECRYPT_MODE,
                key,
                new GCMParameterSpec(TAG_BITS, Arrays.copyOfRange(sealed, 1, 1 + IV_BYTES))
            );
            cipher.updateAAD(name.getBytes(UTF_8));
            return cipher.doFinal(sealed, 1 + IV_BYTES, sealed.length - 1 - IV_BYTES);
        } catch (GeneralSecurityException | RuntimeException failed) {
            throw new IOException("the sealed value does not open: " + reason(failed), failed);
        }
    }

    private static String reason(Throwable failed) {
        String message = SingleUseHttpClient.readable(failed.getMessage());
        return message.isEmpty() ? "no reason given" : message;
    }

    private static byte[] readAll(InputStream in) throws IOException {
        ByteArrayOutputStream bytes = new ByteArrayOutputStream();
        byte[] buffer = new byte[4096];
        for (int read = in.read(buffer); read != -1; read = in.read(buffer)) bytes.write(buffer, 0, read);
        return bytes.toByteArray();
    }
}
