package app.tessaro.nearby;

/**
 * Bluetooth scans in the background. Android 10 and 11 deliver scan results to an app in the
 * background only with background location access; Tessaro does not ask for it (it reads no
 * position), so there Bluetooth discovery pauses while the app is in the background, and the
 * member is told. Android 12 and newer scan with Nearby devices access alone; Android 9 and older
 * need no more than the Location access already given.
 */
final class BackgroundScans {

    static final String PAUSE_SENTENCE =
        "On this version of Android, Bluetooth discovery pauses while Tessaro is in the background. Wi-Fi discovery goes on.";

    private static final int ANDROID_10 = 29;
    private static final int ANDROID_11 = 30;

    private BackgroundScans() {}

    static boolean pauseInBackground(int sdk) {
        return sdk == ANDROID_10 || sdk == ANDROID_11;
    }
}
