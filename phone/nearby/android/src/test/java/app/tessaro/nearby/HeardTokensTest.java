package app.tessaro.nearby;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.util.List;
import org.junit.Test;

public class HeardTokensTest {

    private static final String A = "0123456789abcdef01234567";
    private static final String B = "fedcba9876543210fedcba98";

    @Test
    public void aBluetoothTokenIsReportedAtOnceThenAtMostEveryFewSeconds() {
        HeardTokens heard = new HeardTokens();
        assertNotNull(heard.hear(A, HeardTokens.Radio.BLUETOOTH, 0));
        assertNull(heard.hear(A, HeardTokens.Radio.BLUETOOTH, 1_000));
        HeardTokens.Report again = heard.hear(A, HeardTokens.Radio.BLUETOOTH, HeardTokens.BLUETOOTH_REPORT_EVERY);
        assertNotNull(again);
        assertEquals(HeardTokens.Radio.BLUETOOTH, again.radio);
    }

    @Test
    public void aSilentBluetoothTokenIsLostWhileOneStillHeardStays() {
        HeardTokens heard = new HeardTokens();
        heard.hear(A, HeardTokens.Radio.BLUETOOTH, 0);
        heard.hear(B, HeardTokens.Radio.BLUETOOTH, 0);
        heard.hear(B, HeardTokens.Radio.BLUETOOTH, 20_000);
        List<HeardTokens.Report> reports = heard.sweep(HeardTokens.BLUETOOTH_LOST_AFTER);
        assertEquals(1, reports.size());
        assertEquals(A, reports.get(0).token);
        assertTrue(reports.get(0).lost);
        // Forgotten once lost: heard again, it is new.
        assertNotNull(heard.hear(A, HeardTokens.Radio.BLUETOOTH, HeardTokens.BLUETOOTH_LOST_AFTER + 1));
    }

    @Test
    public void aNetworkTokenStillAnnouncedIsReportedAgainUntilTheNetworkLosesIt() {
        HeardTokens heard = new HeardTokens();
        heard.hear(A, HeardTokens.Radio.NETWORK, 0);
        assertTrue(heard.sweep(HeardTokens.NETWORK_REPORT_EVERY - 1).isEmpty());
        List<HeardTokens.Report> reports = heard.sweep(HeardTokens.NETWORK_REPORT_EVERY);
        assertEquals(1, reports.size());
        assertEquals(HeardTokens.Radio.NETWORK, reports.get(0).radio);
        assertTrue(!reports.get(0).lost);
        HeardTokens.Report lost = heard.lose(A);
        assertTrue(lost.lost);
        assertNull(heard.lose(A));
        assertTrue(heard.sweep(10 * HeardTokens.NETWORK_REPORT_EVERY).isEmpty());
    }

    @Test
    public void aNetworkTokenTheNetworkStopsNamingIsLostAfterTheNearbyWindow() {
        HeardTokens heard = new HeardTokens();
        heard.hear(A, HeardTokens.Radio.NETWORK, 0);
        heard.hear(B, HeardTokens.Radio.NETWORK, 0);
        // B is named again by each new browse; A's phone left without a goodbye.
        for (long browse = HeardTokens.NETWORK_BROWSE_AGAIN_EVERY; browse < HeardTokens.NETWORK_LOST_AFTER; browse += HeardTokens.NETWORK_BROWSE_AGAIN_EVERY) {
            heard.hear(B, HeardTokens.Radio.NETWORK, browse);
        }
        List<HeardTokens.Report> reports = heard.sweep(HeardTokens.NETWORK_LOST_AFTER);
        assertEquals(1, reports.size());
        assertEquals(A, reports.get(0).token);
        assertTrue(reports.get(0).lost);
        assertTrue(heard.sweep(HeardTokens.NETWORK_LOST_AFTER + 1).isEmpty());
        assertNull(heard.lose(A));
        assertNotNull(heard.lose(B));
    }

    @Test
    public void clearForgetsEverything() {
        HeardTokens heard = new HeardTokens();
        heard.hear(A, HeardTokens.Radio.BLUETOOTH, 0);
        heard.clear();
        assertTrue(heard.sweep(HeardTokens.BLUETOOTH_LOST_AFTER).isEmpty());
    }
}
