package app.tessaro.nearby;

/**
 * What the member is told when Bluetooth refuses to advertise or to scan, from the error codes of
 * Android's AdvertiseCallback and ScanCallback (their values, kept here so this stays plain Java),
 * and whether trying again after a pause can help.
 */
final class RadioFailures {

    /** A sentence for the member, and whether to try again after `RETRY_AFTER`. */
    static final class Failure {
        final String sentence;
        final boolean retry;

        Failure(String sentence, boolean retry) {
            this.sentence = sentence;
            this.retry = retry;
        }
    }

    static final long RETRY_AFTER = 30_000;

    // AdvertiseCallback.ADVERTISE_FAILED_*
    static final int ADVERTISE_DATA_TOO_LARGE = 1;
    static final int ADVERTISE_TOO_MANY_ADVERTISERS = 2;
    static final int ADVERTISE_ALREADY_STARTED = 3;
    static final int ADVERTISE_INTERNAL_ERROR = 4;
    static final int ADVERTISE_FEATURE_UNSUPPORTED = 5;

    // ScanCallback.SCAN_FAILED_*
    static final int SCAN_ALREADY_STARTED = 1;
    static final int SCAN_APPLICATION_REGISTRATION_FAILED = 2;
    static final int SCAN_INTERNAL_ERROR = 3;
    static final int SCAN_FEATURE_UNSUPPORTED = 4;
    static final int SCAN_OUT_OF_HARDWARE_RESOURCES = 5;
    static final int SCAN_SCANNING_TOO_FREQUENTLY = 6;

    private RadioFailures() {}

    /** Null when the code means the advert is on the air already. */
    static Failure advertising(int code) {
        switch (code) {
            case ADVERTISE_ALREADY_STARTED:
                return null;
            case ADVERTISE_FEATURE_UNSUPPORTED:
                return new Failure("This phone cannot announce itself over Bluetooth, so people nearby find it over Wi-Fi only.", false);
            case ADVERTISE_TOO_MANY_ADVERTISERS:
                return new Failure("Other apps are using all of Bluetooth's announcements. Tessaro tries again in a moment.", true);
            case ADVERTISE_DATA_TOO_LARGE:
            case ADVERTISE_INTERNAL_ERROR:
            default:
                return new Failure("Bluetooth could not announce this phone. Tessaro tries again in a moment.", true);
        }
    }

    /** Null when the code means the scan runs already. */
    static Failure scanning(int code) {
        switch (code) {
            case SCAN_ALREADY_STARTED:
                return null;
            case SCAN_FEATURE_UNSUPPORTED:
                return new Failure("This phone cannot look for people over Bluetooth, so Tessaro finds them over Wi-Fi only.", false);
            case SCAN_SCANNING_TOO_FREQUENTLY:
                return new Failure("Bluetooth was started too often in a short while. Tessaro looks again in a moment.", true);
            case SCAN_OUT_OF_HARDWARE_RESOURCES:
                return new Failure("Bluetooth is busy with other apps. Tessaro looks again in a moment.", true);
            case SCAN_APPLICATION_REGISTRATION_FAILED:
            case SCAN_INTERNAL_ERROR:
            default:
                return new Failure("Bluetooth could not look for people nearby. Tessaro tries again in a moment; switching Bluetooth off and on may help.", true);
        }
    }
}
