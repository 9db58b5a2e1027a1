package app.tessaro.nearby;

/**
 * Where Bluetooth discovery stands, from the phone's facts, in the order a member has to deal with
 * them: hardware, then the permission, then Bluetooth on, then (on the older Location rule)
 * Location on, then whether the phone can advertise at all.
 */
final class RadioAccess {

    /** The facts read from the phone at one moment. */
    static final class Facts {
        boolean hasBluetoothLe;
        boolean granted;
        /** The permission was asked for before: Android no longer shows a prompt without a rationale. */
        boolean askedBefore;
        boolean rationale;
        boolean bluetoothOn;
        /** Android 11 and older: Bluetooth scans need Location access and Location turned on. */
        boolean legacy;
        boolean locationOn;
        boolean canAdvertise;
    }

    private RadioAccess() {}

    static String state(Facts facts) {
        if (!facts.hasBluetoothLe) return "unsupported";
        if (!facts.granted) {
            if (facts.rationale) return "denied";
            return facts.askedBefore ? "settings" : "ask";
        }
        if (!facts.bluetoothOn) return "off";
        if (facts.legacy && !facts.locationOn) return "location";
        if (!facts.canAdvertise) return "scanOnly";
        return "ready";
    }
}
