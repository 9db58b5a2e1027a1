package app.tessaro.nearby;

import android.app.Service;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.IBinder;

/**
 * The foreground service, with its notification, that keeps discovery and the local alert
 * listener running while the app is in the background. It holds no work of its own: the runtime
 * does the work, and the service tells the system that the member asked for it.
 */
public class NearbyService extends Service {

    private static final int NOTIFICATION = 0x7e55;

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        NearbyRuntime runtime = NearbyRuntime.get(this);
        boolean discovering = runtime.discovering();
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
                int types = 0;
                if (discovering) types |= ServiceInfo.FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE;
                if (runtime.listening()) types |= ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC;
                startForeground(NOTIFICATION, AlertNotifications.serviceNotification(this, discovering), types);
            } else {
                startForeground(NOTIFICATION, AlertNotifications.serviceNotification(this, discovering));
            }
        } catch (RuntimeException refused) {
            // Android refused the service (a missing prerequisite, or started too late): what it
            // was to keep running ends now, and the page hears that discovery stopped.
            stopSelf();
            return START_NOT_STICKY;
        }
        if (!discovering && !runtime.listening()) stopSelf();
        // The feed key and the tokens live in memory only: after the process is gone there is nothing to resume.
        return START_NOT_STICKY;
    }

    /** Android 15 ends a data sync service after its daily allowance. */
    @Override
    public void onTimeout(int startId, int foregroundServiceType) {
        stopSelf();
    }

    /** Also when the runtime stopped it: then nothing wanted it any more, and nothing is ended twice. */
    @Override
    public void onDestroy() {
        NearbyRuntime.get(this).serviceEnded();
        super.onDestroy();
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }
}
