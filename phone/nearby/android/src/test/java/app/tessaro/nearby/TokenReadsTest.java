package app.tessaro.nearby;

import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import org.junit.Test;

public class TokenReadsTest {

    @Test
    public void readsOnePhoneAtATimeAndEachOncePerTokenRotation() {
        TokenReads reads = new TokenReads();
        assertTrue(reads.begin("iphone-1", 0));
        assertFalse("one connection at a time", reads.begin("iphone-2", 1));
        reads.finished("iphone-1", 2, true);
        assertTrue(reads.begin("iphone-2", 3));
        reads.finished("iphone-2", 4, true);
        assertFalse("read already for this rotation", reads.begin("iphone-1", TokenReads.READ_AGAIN_AFTER));
        assertTrue(reads.begin("iphone-1", 2 + TokenReads.READ_AGAIN_AFTER));
    }

    @Test
    public void aPhoneThatCouldNotBeReadIsTriedAgainAfterAMinute() {
        TokenReads reads = new TokenReads();
        assertTrue(reads.begin("iphone-1", 0));
        reads.finished("iphone-1", 10, false);
        assertFalse(reads.begin("iphone-1", 10 + TokenReads.RETRY_AFTER - 1));
        assertTrue(reads.begin("iphone-1", 10 + TokenReads.RETRY_AFTER));
    }

    @Test
    public void theEndOfAnotherReadChangesNothing() {
        TokenReads reads = new TokenReads();
        assertTrue(reads.begin("iphone-1", 0));
        reads.finished("iphone-2", 1, true);
        assertTrue(reads.reading("iphone-1"));
        assertFalse(reads.begin("iphone-3", 2));
    }
}
