package app.tessaro.nearby;

import android.app.Service;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.IBinder;
import androidx.core.app.ServiceCompat;

/**
 * The foreground service, with its notification, that keeps discovery running while the app is
 * in the background: a connected device service (the phone's radios talking to the phones
 * around). It holds no work of its own: the runtime does the work, and the service tells the
 * system that the member asked for it.
 */
public class NearbyService extends Service {

    static final int NOTIFICATION = 0x7e55;

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        NearbyRuntime runtime = NearbyRuntime.get(this);
        if (!runtime.discovering()) {
            stopSelf();
            return START_NOT_STICKY;
        }
        try {
            ServiceCompat.startForeground(
                this, NOTIFICATION, AlertNotifications.serviceNotification(this, true), ServiceInfo.FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE
            );
        } catch (RuntimeException refused) {
            // Android refused the service (a missing prerequisite, or started too late): discovery
            // ends now, and the page hears that it stopped.
            stopSelf();
        }
        // The tokens live in memory only: after the process is gone there is nothing to resume.
        return START_NOT_STICKY;
    }

    @Override
    public void onDestroy() {
        NearbyRuntime.get(this).discoveryServiceEnded();
        super.onDestroy();
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }
}
