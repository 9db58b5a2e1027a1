package app.tessaro.nearby;

/**
 * One foreground service's life as the runtime sees it: whether it is wanted, and which of its
 * ends the runtime asked for. A service stopped by the runtime ends a moment later, in its
 * `onDestroy`, perhaps after a new `begin` has started it again: that end must not stop the new
 * work. Only an end nobody asked for (the system's, or the service's own when Android refused it)
 * stops what the service kept running.
 */
final class ServiceLife {

    enum Change { START, STOP, NONE }

    private boolean started;
    private int stopsAsked;

    /** What to do to the service now that it is, or is not, wanted. */
    synchronized Change want(boolean wanted) {
        if (wanted) {
            // Asked again while running, the service only refreshes its notification and types.
            started = true;
            return Change.START;
        }
        if (!started) return Change.NONE;
        started = false;
        stopsAsked++;
        return Change.STOP;
    }

    /** The service has ended; true when nobody asked for it, so what it kept running ends too. */
    synchronized boolean endedUnasked() {
        if (stopsAsked > 0) {
            stopsAsked--;
            return false;
        }
        started = false;
        return true;
    }
}
