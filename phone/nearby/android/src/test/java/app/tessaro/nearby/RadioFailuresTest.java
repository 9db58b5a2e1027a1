package app.tessaro.nearby;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import org.junit.Test;

public class RadioFailuresTest {

    @Test
    public void everyCodeBecomesASentenceExceptThoseThatMeanTheRadioRunsAlready() {
        assertNull(RadioFailures.advertising(RadioFailures.ADVERTISE_ALREADY_STARTED));
        assertNull(RadioFailures.scanning(RadioFailures.SCAN_ALREADY_STARTED));
        for (int code = 1; code <= 7; code++) {
            for (RadioFailures.Failure failure : new RadioFailures.Failure[] { RadioFailures.advertising(code), RadioFailures.scanning(code) }) {
                if (failure == null) continue;
                assertTrue(failure.sentence, failure.sentence.endsWith("."));
                assertFalse(failure.sentence, failure.sentence.contains("error"));
            }
        }
    }

    @Test
    public void triesAgainWhereAPauseCanHelpAndNotWhereThePhoneLacksTheFeature() {
        assertTrue(RadioFailures.scanning(RadioFailures.SCAN_SCANNING_TOO_FREQUENTLY).retry);
        assertTrue(RadioFailures.scanning(RadioFailures.SCAN_OUT_OF_HARDWARE_RESOURCES).retry);
        assertTrue(RadioFailures.advertising(RadioFailures.ADVERTISE_TOO_MANY_ADVERTISERS).retry);
        assertFalse(RadioFailures.scanning(RadioFailures.SCAN_FEATURE_UNSUPPORTED).retry);
        assertFalse(RadioFailures.advertising(RadioFailures.ADVERTISE_FEATURE_UNSUPPORTED).retry);
        assertEquals(
            "This phone cannot look for people over Bluetooth, so Tessaro finds them over Wi-Fi only.",
            RadioFailures.scanning(RadioFailures.SCAN_FEATURE_UNSUPPORTED).sentence
        );
    }
}
