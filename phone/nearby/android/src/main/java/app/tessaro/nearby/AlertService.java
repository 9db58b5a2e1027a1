package app.tessaro.nearby;

import android.app.Service;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.IBinder;
import androidx.core.app.ServiceCompat;

/**
 * The foreground service, with its notification, that keeps the local alert listener checking
 * for messages and requests from other members while the app is closed: a remote messaging
 * service, which Android does not cap (a data sync one is capped at six hours a day from
 * Android 15). Its end stops the listener only; discovery has its own service.
 */
public class AlertService extends Service {

    private static final int NOTIFICATION = 0x7e56;
    private static final int ANDROID_14 = 34;

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        NearbyRuntime runtime = NearbyRuntime.get(this);
        if (!runtime.listening()) {
            stopSelf();
            return START_NOT_STICKY;
        }
        // Remote messaging exists as a type from Android 14; before, a service needs no type for this.
        int type = Build.VERSION.SDK_INT >= ANDROID_14 ? ServiceInfo.FOREGROUND_SERVICE_TYPE_REMOTE_MESSAGING : 0;
        try {
            ServiceCompat.startForeground(this, NOTIFICATION, AlertNotifications.serviceNotification(this, false), type);
        } catch (RuntimeException refused) {
            stopSelf();
        }
        // The feed key lives in memory only: after the process is gone there is nothing to resume.
        return START_NOT_STICKY;
    }

    @Override
    public void onDestroy() {
        NearbyRuntime.get(this).alertServiceEnded();
        super.onDestroy();
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }
}
