package app.tessaro.nearby;

import java.util.ArrayDeque;
import java.util.Deque;

/**
 * Android lets an app start a Bluetooth scan at most 5 times in 30 seconds; a sixth start fails
 * quietly (no results, or SCANNING_TOO_FREQUENTLY). This keeps the starts of the last 30 s and
 * says how long the next one must wait.
 */
final class ScanStarts {

    static final int MOST = 5;
    static final long WINDOW = 30_000;

    private final Deque<Long> starts = new ArrayDeque<>();

    /** Milliseconds until a start is allowed: 0 when one may start now. */
    synchronized long waitBeforeStart(long now) {
        while (!starts.isEmpty() && now - starts.peekFirst() >= WINDOW) starts.removeFirst();
        return starts.size() < MOST ? 0 : starts.peekFirst() + WINDOW - now;
    }

    synchronized void started(long now) {
        starts.addLast(now);
    }
}
