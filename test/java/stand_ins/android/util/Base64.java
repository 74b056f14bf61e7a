package android.util;

/** Over java.util.Base64, which like Android's decoder refuses text that is not base64 (and line breaks, which NO_WRAP text has none of). */
public final class Base64 {

    public static final int NO_WRAP = 2;

    private Base64() {}

    public static byte[] decode(String str, int flags) {
        try {
            return java.util.Base64.getDecoder().decode(str);
        } catch (IllegalArgumentException bad) {
            throw new IllegalArgumentException("bad base-64", bad);
        }
    }

    public static String encodeToString(byte[] input, int flags) {
        return java.util.Base64.getEncoder().encodeToString(input);
    }
}
