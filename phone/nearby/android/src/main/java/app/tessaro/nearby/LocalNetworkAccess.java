package app.tessaro.nearby;

import android.os.Build;

/**
 * Local network access (Android 17 and newer, for apps that target it): needed to browse and
 * announce on the Wi-Fi (NSD) and to reach a server on it. Asked for where it is first needed.
 */
final class LocalNetworkAccess {

    static final String ALIAS = "localNetwork";
    static final String PERMISSION = "android.permission.ACCESS_LOCAL_NETWORK";
    private static final int ANDROID_17 = 37;

    private LocalNetworkAccess() {}

    static boolean needed() {
        return Build.VERSION.SDK_INT >= ANDROID_17;
    }
}
