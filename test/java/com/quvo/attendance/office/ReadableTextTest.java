package com.quvo.attendance.office;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertTrue;

import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;

/** The failure texts' cleaner on the platforms' own messages and on messages a server shaped. */
class ReadableTextTest {

    @ParameterizedTest(name = "{0}")
    @CsvSource(
        delimiter = '|',
        value = {
            "javax.net.ssl.SSLHandshakeException: PKIX path building failed: sun.security.provider.certpath.SunCertPathBuilderException: unable to find valid certification path to requested target | PKIX path building failed: unable to find valid certification path to requested target",
            "java.net.SocketException: Connection reset | Connection reset",
            "unexpected end of stream on Connection{127.0.0.1:8080, proxy=DIRECT hostAddress=/127.0.0.1:8080 cipherSuite=none protocol=http/1.1} | unexpected end of stream",
            "Exception: state lost | state lost",
            "an Error and an Exception in plain words | an Error and an Exception in plain words",
            "Caused by IOException. | Caused by .",
            "version 1.2.3. | version 1.2.3.",
            "two\\nlines\\u0001\\u0002here | two lines here",
        }
    )
    void readableDropsClassNamesAndDumps(String message, String readable) {
        String unescaped = message.replace("\\n", "\n").replace("\\u0001", "\u0001").replace("\\u0002", "\u0002");
        assertEquals(readable, SingleUseHttpClient.readable(unescaped));
    }

    @Test
    void aLongMessageIsCutTo300CharactersMarkedAsCut() {
        String readable = SingleUseHttpClient.readable("a.".repeat(50_000));
        assertEquals(SingleUseHttpClient.MAX_QUOTED_CHARS, readable.length());
        assertEquals("a.".repeat(149) + "a\u2026", readable);
    }

    @Test
    void aCutNeverSplitsACharacterInTwo() {
        String readable = SingleUseHttpClient.readable("x" + "\uD83D\uDE42".repeat(200));
        assertTrue(readable.length() <= SingleUseHttpClient.MAX_QUOTED_CHARS);
        assertFalse(Character.isHighSurrogate(readable.charAt(readable.length() - 2)), "a lone half before the mark");
    }

    @Test
    void messagesShapedToMakeACleanerBacktrackComeOutShortAndWhole() {
        // Each of these took a regular-expression cleaner time that grew with the square of the
        // length, or its stack: here they are 200,000 characters and more.
        String[] hostile = {
            "a.".repeat(100_000),
            "IOException.".repeat(20_000),
            "x" + " ".repeat(200_000) + "on Connection{",
            "xon Connection{".repeat(20_000) + "}",
            "\u0001".repeat(200_000),
        };
        for (String message : hostile) {
            String readable = SingleUseHttpClient.readable(message);
            assertTrue(readable.length() <= SingleUseHttpClient.MAX_QUOTED_CHARS, "length " + readable.length());
        }
        assertEquals("x", SingleUseHttpClient.readable("x" + " ".repeat(200_000) + "on Connection{a}"));
    }
}
