package app.tessaro.nearby;

import android.bluetooth.BluetoothAdapter;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.os.Handler;
import android.os.Looper;
import android.os.SystemClock;
import androidx.core.content.ContextCompat;

/**
 * One discovery under way: the radios the server gave a token for, what they heard, and the sweep
 * that reports tokens again or lost. `begin` replaces the tokens of a discovery under way; `end`
 * stops everything and forgets what was heard.
 */
final class Discovery {

    /** Where the plugin's `signal` event goes. */
    interface Signals {
        void heard(String field, String token);
        void error(String message);
        void stopped();
    }

    private static final long SWEEP_EVERY = 5_000;

    private final Context context;
    private final Signals signals;
    private final Handler main = new Handler(Looper.getMainLooper());
    private final HeardTokens heard = new HeardTokens();
    private final BleRadio bluetooth;
    private final LocalNetworkRadio network;
    // Set by the plugin's thread, read by the radios' reports on the main thread.
    private volatile boolean running;
    private boolean usesBluetooth;
    private String networkToken;
    private long lastBrowse;

    private final Runnable sweep = new Runnable() {
        @Override
        public void run() {
            if (sweepNow()) main.postDelayed(this, SWEEP_EVERY);
        }
    };

    // Bluetooth switched off while it was part of discovery ends discovery on the phone's side.
    private final BroadcastReceiver bluetoothState = new BroadcastReceiver() {
        @Override
        public void onReceive(Context context, Intent intent) {
            int state = intent.getIntExtra(BluetoothAdapter.EXTRA_STATE, BluetoothAdapter.STATE_ON);
            if (running && usesBluetooth && state == BluetoothAdapter.STATE_TURNING_OFF) {
                end();
                signals.stopped();
            }
        }
    };

    Discovery(Context context, Signals signals) {
        this.context = context.getApplicationContext();
        this.signals = signals;
        this.bluetooth = new BleRadio(this.context, new BleRadio.Listener() {
            @Override
            public void heard(String token) {
                main.post(() -> report(heard.hear(token, HeardTokens.Radio.BLUETOOTH, SystemClock.elapsedRealtime())));
            }

            @Override
            public void failed(String message) {
                main.post(() -> signals.error(message));
            }
        });
        this.network = new LocalNetworkRadio(this.context, new LocalNetworkRadio.Listener() {
            @Override
            public void heard(String token) {
                main.post(() -> report(heard.hear(token, HeardTokens.Radio.NETWORK, SystemClock.elapsedRealtime())));
            }

            @Override
            public void lost(String token) {
                main.post(() -> report(heard.lose(token)));
            }

            @Override
            public void failed(String message) {
                main.post(() -> signals.error(message));
            }
        });
    }

    boolean isRunning() {
        return running;
    }

    /**
     * Tokens are the server's per-radio values; a radio without one stays off. Called again while
     * running (a rotated token), it changes what is announced and leaves the rest running: the
     * Bluetooth scan in particular, which Android lets an app start only a few times a minute.
     */
    synchronized void begin(String wifiToken, String bleToken) {
        boolean wasRunning = running;
        running = true;
        if (bleToken != null) {
            if (!usesBluetooth) {
                ContextCompat.registerReceiver(
                    context, bluetoothState, new IntentFilter(BluetoothAdapter.ACTION_STATE_CHANGED), ContextCompat.RECEIVER_NOT_EXPORTED
                );
            }
            usesBluetooth = true;
            bluetooth.start(bleToken);
        } else {
            stopBluetooth();
        }
        if (wifiToken == null) {
            network.stop();
        } else if (!wifiToken.equals(networkToken)) {
            network.start(wifiToken);
            lastBrowse = SystemClock.elapsedRealtime();
        }
        networkToken = wifiToken;
        if (!wasRunning) main.postDelayed(sweep, SWEEP_EVERY);
    }

    synchronized void end() {
        if (!running) return;
        running = false;
        main.removeCallbacks(sweep);
        stopBluetooth();
        network.stop();
        networkToken = null;
        heard.clear();
    }

    private void stopBluetooth() {
        if (usesBluetooth) {
            try {
                context.unregisterReceiver(bluetoothState);
            } catch (IllegalArgumentException ignored) {
                // Not registered: nothing to undo.
            }
        }
        usesBluetooth = false;
        bluetooth.stop();
    }

    /** Reports again or lost what is due, and browses the network anew when due; false once discovery has ended. */
    private synchronized boolean sweepNow() {
        if (!running) return false;
        long now = SystemClock.elapsedRealtime();
        for (HeardTokens.Report report : heard.sweep(now)) send(report);
        if (networkToken != null && now - lastBrowse >= HeardTokens.NETWORK_BROWSE_AGAIN_EVERY) {
            network.browseAgain();
            lastBrowse = now;
        }
        return true;
    }

    private void report(HeardTokens.Report report) {
        if (report != null && running) send(report);
    }

    private void send(HeardTokens.Report report) {
        if (report.lost) signals.heard("lost", report.token);
        else signals.heard(report.radio == HeardTokens.Radio.BLUETOOTH ? "bluetooth" : "token", report.token);
    }
}
