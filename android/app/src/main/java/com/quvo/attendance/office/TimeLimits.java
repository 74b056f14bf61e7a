package com.quvo.attendance.office;

/**
 * How long one exchange of {@link SingleUseHttpClient} may wait, all in one place, and the words
 * a failure uses when a limit ends the wait. The TCP connection must stand within
 * {@link #connectMillis}; the TLS handshake, the sending and the answer's status and headers then
 * within {@link #answerMillis} (where the platform does the handshake out of sight, within both
 * limits together from the start); every read of the body within {@link #readMillis}. None is a
 * limit on the exchange as a whole: a body that keeps coming is read to its end or to the cap.
 */
public final class TimeLimits {

    /** The limits the app runs with. */
    public static final TimeLimits STANDARD = new TimeLimits(15_000, 30_000, 30_000);

    public final int connectMillis;
    public final int answerMillis;
    public final int readMillis;

    TimeLimits(int connectMillis, int answerMillis, int readMillis) {
        if (connectMillis <= 0 || answerMillis <= 0 || readMillis <= 0) {
            throw new IllegalArgumentException("time limits are positive");
        }
        this.connectMillis = connectMillis;
        this.answerMillis = answerMillis;
        this.readMillis = readMillis;
    }

    String connectFailure() {
        return "no connection within " + seconds(connectMillis) + " (the time limit for connecting)";
    }

    String answerFailure() {
        return (
            "no status and headers within " +
            seconds(answerMillis) +
            " of connecting (the time limit for the handshake and the headers)"
        );
    }

    String readFailure() {
        return "nothing came for " + seconds(readMillis) + " (the time limit for each read)";
    }

    /** "15 s", or "0.5 s" for the short limits of tests. */
    static String seconds(int millis) {
        return millis % 1000 == 0 ? millis / 1000 + " s" : millis / 1000.0 + " s";
    }
}
