package app.tessaro.nearby;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class ScanStartsTest {

    @Test
    public void aSixthStartWithinThirtySecondsWaitsUntilTheFirstHasLeftTheWindow() {
        ScanStarts starts = new ScanStarts();
        for (long at = 0; at < 5 * 1000; at += 1000) {
            assertEquals(0, starts.waitBeforeStart(at));
            starts.started(at);
        }
        assertEquals(ScanStarts.WINDOW - 5000, starts.waitBeforeStart(5000));
        assertEquals(0, starts.waitBeforeStart(ScanStarts.WINDOW));
        starts.started(ScanStarts.WINDOW);
        // The start at 1 s is still in the window of the one just made.
        assertEquals(1, starts.waitBeforeStart(ScanStarts.WINDOW + 999));
    }
}
