package app.tessaro.nearby;

import android.content.Context;
import android.net.nsd.NsdManager;
import android.net.nsd.NsdServiceInfo;

/**
 * The local network: registers a DNS-SD service of Tessaro's type whose instance name carries the
 * token, and browses for the others. The instance name is all that is read; no service is resolved
 * and nothing listens on the port, which only has to be given.
 */
final class LocalNetworkRadio {

    interface Listener {
        void heard(String token);
        void lost(String token);
        void failed(String message);
    }

    private static final int ANNOUNCED_PORT = 9;

    private final NsdManager nsd;
    private final Listener listener;
    private String ownToken;
    private NsdManager.RegistrationListener registration;
    private NsdManager.DiscoveryListener browsing;

    LocalNetworkRadio(Context context, Listener listener) {
        this.nsd = (NsdManager) context.getSystemService(Context.NSD_SERVICE);
        this.listener = listener;
    }

    void start(String token) {
        stop();
        if (nsd == null) {
            listener.failed("This phone cannot look for people on the local network.");
            return;
        }
        ownToken = token;
        NsdServiceInfo service = new NsdServiceInfo();
        service.setServiceName(Tokens.instanceName(token));
        service.setServiceType(Tokens.NETWORK_SERVICE_TYPE);
        service.setPort(ANNOUNCED_PORT);
        registration = new NsdManager.RegistrationListener() {
            @Override
            public void onRegistrationFailed(NsdServiceInfo info, int errorCode) {
                listener.failed("The local network could not announce this phone (error " + errorCode + ").");
            }

            @Override
            public void onUnregistrationFailed(NsdServiceInfo info, int errorCode) {}

            @Override
            public void onServiceRegistered(NsdServiceInfo info) {}

            @Override
            public void onServiceUnregistered(NsdServiceInfo info) {}
        };
        nsd.registerService(service, NsdManager.PROTOCOL_DNS_SD, registration);
        browse();
    }

    /**
     * Browses anew: the new browse names every phone still announced, so one the network stopped
     * naming without a goodbye is let go (see HeardTokens).
     */
    void browseAgain() {
        if (browsing == null) return;
        stopBrowsing();
        browse();
    }

    void stop() {
        // Each half on its own: a registration that failed must not keep the browse running.
        if (registration != null) {
            try {
                nsd.unregisterService(registration);
            } catch (IllegalArgumentException notHeld) {
                // Registration failed or has ended: that half has stopped already.
            }
        }
        registration = null;
        stopBrowsing();
        ownToken = null;
    }

    private void browse() {
        browsing = newBrowsing();
        nsd.discoverServices(Tokens.NETWORK_SERVICE_TYPE, NsdManager.PROTOCOL_DNS_SD, browsing);
    }

    private void stopBrowsing() {
        if (browsing != null) {
            try {
                nsd.stopServiceDiscovery(browsing);
            } catch (IllegalArgumentException notHeld) {
                // The browse failed to start or has ended: nothing to stop.
            }
        }
        browsing = null;
    }

    /** A listener serves one browse: NSD takes a new one for each. */
    private NsdManager.DiscoveryListener newBrowsing() {
        return new NsdManager.DiscoveryListener() {
            @Override
            public void onStartDiscoveryFailed(String type, int errorCode) {
                listener.failed("The local network could not be searched (error " + errorCode + ").");
            }

            @Override
            public void onStopDiscoveryFailed(String type, int errorCode) {}

            @Override
            public void onDiscoveryStarted(String type) {}

            @Override
            public void onDiscoveryStopped(String type) {}

            @Override
            public void onServiceFound(NsdServiceInfo info) {
                String token = Tokens.fromInstanceName(info.getServiceName());
                if (token != null && !token.equals(ownToken)) listener.heard(token);
            }

            @Override
            public void onServiceLost(NsdServiceInfo info) {
                String token = Tokens.fromInstanceName(info.getServiceName());
                if (token != null && !token.equals(ownToken)) listener.lost(token);
            }
        };
    }
}
