package app.tessaro.nearby;

import java.util.ArrayList;
import java.util.HashMap;
import java.util.Iterator;
import java.util.List;
import java.util.Map;

/**
 * What the radios heard, kept only as long as reporting it needs: when each token was last heard
 * and last reported. The page keeps a Bluetooth token for 12 s and a network token for a little
 * over two minutes after each report, so a token still around is reported again before then; a
 * token silent for a while is reported lost: a Bluetooth token after 30 s, a network token once
 * the server's nearby window has passed without the network naming it again (the local network is
 * browsed anew every half minute, so a phone that left without a goodbye does not linger).
 * Nothing here outlives `clear`.
 */
final class HeardTokens {

    enum Radio { BLUETOOTH, NETWORK }

    /** One report for the page: a token heard over a radio, or a token lost. */
    static final class Report {
        final String token;
        final Radio radio;
        final boolean lost;

        Report(String token, Radio radio, boolean lost) {
            this.token = token;
            this.radio = radio;
            this.lost = lost;
        }
    }

    static final long BLUETOOTH_REPORT_EVERY = 4_000;
    static final long BLUETOOTH_LOST_AFTER = 30_000;
    static final long NETWORK_REPORT_EVERY = 60_000;
    /** How often the local network is browsed anew, which names every phone still announced. */
    static final long NETWORK_BROWSE_AGAIN_EVERY = 30_000;
    /** The server's nearby window (a minute) and a missed browse's grace. */
    static final long NETWORK_LOST_AFTER = 75_000;

    private static final class Heard {
        final Radio radio;
        long lastHeard;
        long lastReported;

        Heard(Radio radio, long now) {
            this.radio = radio;
            this.lastHeard = now;
            this.lastReported = now;
        }
    }

    private final Map<String, Heard> heard = new HashMap<>();

    /** A token heard now; yields the report to send, or null when it was reported a moment ago. */
    synchronized Report hear(String token, Radio radio, long now) {
        Heard known = heard.get(token);
        if (known == null) {
            heard.put(token, new Heard(radio, now));
            return new Report(token, radio, false);
        }
        known.lastHeard = now;
        if (radio == Radio.BLUETOOTH && now - known.lastReported < BLUETOOTH_REPORT_EVERY) return null;
        if (radio == Radio.NETWORK && now - known.lastReported < NETWORK_REPORT_EVERY) return null;
        known.lastReported = now;
        return new Report(token, radio, false);
    }

    /** The local network said the service is gone: reported lost at once. */
    synchronized Report lose(String token) {
        Heard known = heard.remove(token);
        return known == null ? null : new Report(token, known.radio, true);
    }

    /**
     * Run every few seconds: network tokens still announced are reported again before the page
     * lets them go, and tokens silent for too long are reported lost and forgotten.
     */
    synchronized List<Report> sweep(long now) {
        List<Report> reports = new ArrayList<>();
        Iterator<Map.Entry<String, Heard>> entries = heard.entrySet().iterator();
        while (entries.hasNext()) {
            Map.Entry<String, Heard> entry = entries.next();
            Heard known = entry.getValue();
            long lostAfter = known.radio == Radio.BLUETOOTH ? BLUETOOTH_LOST_AFTER : NETWORK_LOST_AFTER;
            if (now - known.lastHeard >= lostAfter) {
                entries.remove();
                reports.add(new Report(entry.getKey(), known.radio, true));
            } else if (known.radio == Radio.NETWORK && now - known.lastReported >= NETWORK_REPORT_EVERY) {
                known.lastReported = now;
                reports.add(new Report(entry.getKey(), known.radio, false));
            }
        }
        return reports;
    }

    synchronized void clear() {
        heard.clear();
    }
}
