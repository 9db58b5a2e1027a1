package app.tessaro.nearby;

import android.content.Context;
import android.content.Intent;
import androidx.core.content.ContextCompat;

/**
 * What outlives the page's view of the plugin while the app is in the background: the discovery
 * under way and the local alert listener, and the foreground service that keeps each running
 * there: discovery's (NearbyService, a connected device service) and the alerts' (AlertService, a
 * remote messaging service), so that the end of one never stops the other. One per process; the
 * plugin and the services reach it. Every change holds the runtime's lock: the plugin's thread,
 * the listener's and the services' main thread all come here.
 */
final class NearbyRuntime {

    private static NearbyRuntime instance;

    static synchronized NearbyRuntime get(Context context) {
        if (instance == null) instance = new NearbyRuntime(context.getApplicationContext());
        return instance;
    }

    private final Context context;
    private volatile Discovery.Signals signals;
    private final Discovery discovery;
    private final ServiceLife discoveryService = new ServiceLife();
    private final ServiceLife alertService = new ServiceLife();
    private AlertListener listener;
    private volatile boolean backgroundDiscovery;
    // Read by the listener's thread, written by the page's.
    private volatile boolean appVisible = true;

    private NearbyRuntime(Context context) {
        this.context = context;
        AlertNotifications.createChannels(context);
        this.discovery = new Discovery(context, new Discovery.Signals() {
            @Override
            public void heard(String field, String token) {
                Discovery.Signals to = signals;
                if (to != null) to.heard(field, token);
            }

            @Override
            public void error(String message) {
                Discovery.Signals to = signals;
                if (to != null) to.error(message);
            }

            @Override
            public void stopped() {
                synchronized (NearbyRuntime.this) {
                    backgroundDiscovery = false;
                    updateDiscoveryService();
                }
                Discovery.Signals to = signals;
                if (to != null) to.stopped();
            }
        });
    }

    void setSignals(Discovery.Signals signals) {
        this.signals = signals;
    }

    void setAppVisible(boolean visible) {
        appVisible = visible;
    }

    /** Throws when the foreground service may not start now (Android refuses it from the background). */
    synchronized void begin(String wifiToken, String bleToken, boolean background) {
        discovery.begin(wifiToken, bleToken);
        backgroundDiscovery = background;
        try {
            updateDiscoveryService();
        } catch (RuntimeException refused) {
            end();
            throw refused;
        }
    }

    synchronized void end() {
        discovery.end();
        backgroundDiscovery = false;
        updateDiscoveryService();
    }

    /** Starts the listener, replacing any; answers whether it runs in its foreground service. */
    synchronized boolean listen(AlertListener.Subscription subscription) {
        stopListening();
        AlertListener started = new AlertListener(subscription, new AlertListener.Alerts() {
            @Override
            public void arrived(FeedReply.Alert alert) {
                // While the app is open its own banner tells of the alert.
                if (!appVisible) AlertNotifications.post(context, alert);
            }

            @Override
            public void ended() {
                stopListening(this);
            }
        });
        listener = started;
        started.start();
        try {
            updateAlertService();
            return true;
        } catch (RuntimeException refused) {
            // Without the service the listener checks only while the app's process runs.
            return false;
        }
    }

    synchronized void stopListening() {
        if (listener != null) listener.stop();
        listener = null;
        updateAlertService();
    }

    /** A listener whose key was refused ends, unless a newer subscription has replaced it already. */
    private synchronized void stopListening(AlertListener.Alerts of) {
        if (listener != null && listener.reportsTo(of)) stopListening();
    }

    synchronized boolean discovering() {
        return discovery.isRunning() && backgroundDiscovery;
    }

    synchronized boolean listening() {
        return listener != null;
    }

    /** Each service runs exactly while its work has to go on in the background. */
    private void updateDiscoveryService() {
        update(discoveryService, discovering(), NearbyService.class);
    }

    private void updateAlertService() {
        update(alertService, listening(), AlertService.class);
    }

    private void update(ServiceLife life, boolean wanted, Class<?> service) {
        Intent intent = new Intent(context, service);
        switch (life.want(wanted)) {
            case START:
                ContextCompat.startForegroundService(context, intent);
                break;
            case STOP:
                context.stopService(intent);
                break;
            case NONE:
                break;
        }
    }

    /** Discovery's service ended: when the system ended it, discovery stops, and the page is told. */
    void discoveryServiceEnded() {
        boolean stopped;
        synchronized (this) {
            stopped = discoveryService.endedUnasked() && discovering();
            if (stopped) {
                discovery.end();
                backgroundDiscovery = false;
            }
        }
        Discovery.Signals to = signals;
        if (stopped && to != null) to.stopped();
    }

    /** The alerts' service ended: when the system ended it, the listener stops; discovery goes on. */
    synchronized void alertServiceEnded() {
        if (!alertService.endedUnasked()) return;
        if (listener != null) listener.stop();
        listener = null;
    }
}
