package app.tessaro.nearby;

import java.util.HashMap;
import java.util.Iterator;
import java.util.Map;

/**
 * Which phones to connect to for their token: those found advertising Tessaro's service without
 * a whole token in the advert (an iPhone in the background drops its name from its adverts, and
 * a long advert may arrive cut short), whose token is then read from the service's token
 * characteristic. Connections are kept short and few: one at a time, each phone read once per
 * token rotation (the shortest is ten minutes), and one that could not be read left alone for a
 * minute. A phone's Bluetooth address changes from time to time, and with it its identity here.
 */
final class TokenReads {

    static final long READ_AGAIN_AFTER = 10 * 60_000;
    static final long RETRY_AFTER = 60_000;
    /** How long one connection and its read may take before it is given up. */
    static final long READ_TIMEOUT = 10_000;

    private final Map<String, Long> notBefore = new HashMap<>();
    private String reading;

    /** True, and the read is under way, when `device` should be connected to now. */
    synchronized boolean begin(String device, long now) {
        if (reading != null) return false;
        Long next = notBefore.get(device);
        if (next != null && now < next) return false;
        forgetPast(now);
        reading = device;
        return true;
    }

    /** The read of `device` is over, with its token or without. */
    synchronized void finished(String device, long now, boolean read) {
        if (!device.equals(reading)) return;
        reading = null;
        notBefore.put(device, now + (read ? READ_AGAIN_AFTER : RETRY_AFTER));
    }

    synchronized boolean reading(String device) {
        return device.equals(reading);
    }

    synchronized void clear() {
        notBefore.clear();
        reading = null;
    }

    // Addresses change, so what is kept of them is let go once it no longer matters.
    private void forgetPast(long now) {
        for (Iterator<Long> times = notBefore.values().iterator(); times.hasNext(); ) {
            if (times.next() <= now) times.remove();
        }
    }
}
