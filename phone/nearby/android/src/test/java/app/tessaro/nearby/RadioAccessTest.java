package app.tessaro.nearby;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class RadioAccessTest {

    private static RadioAccess.Facts ready() {
        RadioAccess.Facts facts = new RadioAccess.Facts();
        facts.hasBluetoothLe = true;
        facts.granted = true;
        facts.bluetoothOn = true;
        facts.locationOn = true;
        facts.canAdvertise = true;
        return facts;
    }

    @Test
    public void eachMissingStepGivesItsState() {
        RadioAccess.Facts facts = ready();
        assertEquals("ready", RadioAccess.state(facts));

        facts = ready();
        facts.hasBluetoothLe = false;
        facts.granted = false;
        assertEquals("unsupported", RadioAccess.state(facts));

        facts = ready();
        facts.granted = false;
        assertEquals("ask", RadioAccess.state(facts));
        facts.rationale = true;
        assertEquals("denied", RadioAccess.state(facts));
        facts.rationale = false;
        facts.askedBefore = true;
        assertEquals("settings", RadioAccess.state(facts));

        facts = ready();
        facts.bluetoothOn = false;
        facts.canAdvertise = false;
        assertEquals("off", RadioAccess.state(facts));

        facts = ready();
        facts.canAdvertise = false;
        assertEquals("scanOnly", RadioAccess.state(facts));
    }

    @Test
    public void locationMattersOnlyUnderTheOlderRule() {
        RadioAccess.Facts facts = ready();
        facts.locationOn = false;
        assertEquals("ready", RadioAccess.state(facts));
        facts.legacy = true;
        assertEquals("location", RadioAccess.state(facts));
    }
}
