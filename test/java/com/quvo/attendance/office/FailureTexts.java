package com.quvo.attendance.office;

import static java.nio.charset.StandardCharsets.UTF_8;
import static org.junit.jupiter.api.Assertions.assertThrows;

import java.io.IOException;
import java.io.UncheckedIOException;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.nio.file.StandardOpenOption;
import org.junit.jupiter.api.function.Executable;

/**
 * Every failure text the tests meet, one a line in the file the system property
 * "attendance.failureTexts" names, for the driver to pass through the login screen's own rules.
 */
final class FailureTexts {

    private static final Path FILE = Paths.get(SingleUseHttpClientTest.property("attendance.failureTexts"));

    private FailureTexts() {}

    /** The IOException {@code work} fails with, its text recorded. */
    static IOException failureOf(Executable work) {
        IOException failure = assertThrows(IOException.class, work);
        record(failure.getMessage());
        return failure;
    }

    static synchronized void record(String text) {
        try {
            Files.write(FILE, (text + "\n").getBytes(UTF_8), StandardOpenOption.CREATE, StandardOpenOption.APPEND);
        } catch (IOException unwritable) {
            throw new UncheckedIOException(unwritable);
        }
    }
}
