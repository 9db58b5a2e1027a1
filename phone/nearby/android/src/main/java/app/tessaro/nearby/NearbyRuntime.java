package app.tessaro.nearby;

import android.content.Context;
import android.content.Intent;
import androidx.core.content.ContextCompat;

/**
 * What outlives the page's view of the plugin while the app is in the background: the discovery
 * under way and the local alert listener, and the foreground service that keeps them running
 * there. One per process; the plugin and the service both reach it.
 */
final class NearbyRuntime {

    private static NearbyRuntime instance;

    static synchronized NearbyRuntime get(Context context) {
        if (instance == null) instance = new NearbyRuntime(context.getApplicationContext());
        return instance;
    }

    private final Context context;
    private Discovery.Signals signals;
    private final Discovery discovery;
    private AlertListener listener;
    private boolean backgroundDiscovery;
    // Read by the listener's thread, written by the page's.
    private volatile boolean appVisible = true;

    private NearbyRuntime(Context context) {
        this.context = context;
        AlertNotifications.createChannels(context);
        this.discovery = new Discovery(context, new Discovery.Signals() {
            @Override
            public void heard(String field, String token) {
                if (signals != null) signals.heard(field, token);
            }

            @Override
            public void error(String message) {
                if (signals != null) signals.error(message);
            }

            @Override
            public void stopped() {
                backgroundDiscovery = false;
                updateService();
                if (signals != null) signals.stopped();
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
    void begin(String wifiToken, String bleToken, boolean background) {
        discovery.begin(wifiToken, bleToken);
        backgroundDiscovery = background;
        try {
            updateService();
        } catch (RuntimeException refused) {
            end();
            throw refused;
        }
    }

    void end() {
        discovery.end();
        backgroundDiscovery = false;
        updateService();
    }

    /** Starts the listener, replacing any; answers whether it runs in the foreground service. */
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
            updateService();
            return true;
        } catch (RuntimeException refused) {
            // Without the service the listener checks only while the app's process runs.
            return false;
        }
    }

    synchronized void stopListening() {
        if (listener != null) listener.stop();
        listener = null;
        updateService();
    }

    /** A listener whose key was refused ends, unless a newer subscription has replaced it already. */
    private synchronized void stopListening(AlertListener.Alerts of) {
        if (listener != null && listener.reportsTo(of)) stopListening();
    }

    boolean discovering() {
        return discovery.isRunning() && backgroundDiscovery;
    }

    synchronized boolean listening() {
        return listener != null;
    }

    /** The service runs exactly while something has to go on in the background. */
    private void updateService() {
        Intent service = new Intent(context, NearbyService.class);
        if (discovering() || listening()) ContextCompat.startForegroundService(context, service);
        else context.stopService(service);
    }

    /** The system ended the service: what it kept running stops, and the page is told. */
    synchronized void serviceEnded() {
        boolean wasDiscovering = discovering();
        if (listener != null) listener.stop();
        listener = null;
        if (wasDiscovering) {
            discovery.end();
            backgroundDiscovery = false;
            if (signals != null) signals.stopped();
        }
    }
}
