package app.tessaro.nearby;

import android.annotation.SuppressLint;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothGatt;
import android.bluetooth.BluetoothGattCallback;
import android.bluetooth.BluetoothGattCharacteristic;
import android.bluetooth.BluetoothGattService;
import android.bluetooth.BluetoothManager;
import android.bluetooth.BluetoothProfile;
import android.bluetooth.le.AdvertiseCallback;
import android.bluetooth.le.AdvertiseData;
import android.bluetooth.le.AdvertiseSettings;
import android.bluetooth.le.BluetoothLeAdvertiser;
import android.bluetooth.le.BluetoothLeScanner;
import android.bluetooth.le.ScanCallback;
import android.bluetooth.le.ScanFilter;
import android.bluetooth.le.ScanRecord;
import android.bluetooth.le.ScanResult;
import android.bluetooth.le.ScanSettings;
import android.content.Context;
import android.os.Handler;
import android.os.Looper;
import android.os.ParcelUuid;
import android.os.SystemClock;
import java.util.Arrays;
import java.util.List;

/**
 * Bluetooth LE: advertises the token as the data of Tessaro's service, and scans for that service.
 * An iPhone cannot advertise service data; it advertises the service with the token as its local
 * name, which is read when the service data is absent. Both run at the phones' balanced settings,
 * and nothing but the token is read from what is heard. A new token changes the advert alone: the
 * scan goes on, since Android allows an app only five scan starts in 30 seconds (ScanStarts), and
 * a radio that refuses is told to the member in a sentence and tried again after a pause. A phone
 * found advertising the service without a whole token (an iPhone in the background) is connected
 * to, its token characteristic read, and let go (TokenReads keeps these few and short).
 */
@SuppressLint("MissingPermission") // Started only once the plugin has found Bluetooth ready.
final class BleRadio {

    interface Listener {
        void heard(String token);
        void failed(String message);
    }

    private static final ParcelUuid SERVICE = new ParcelUuid(Tokens.SERVICE);

    private final Context context;
    private final BluetoothAdapter adapter;
    private final Listener listener;
    private final TokenReads reads = new TokenReads();
    private BluetoothGatt gatt;
    private final Handler main = new Handler(Looper.getMainLooper());
    private final ScanStarts scanStarts = new ScanStarts();
    private BluetoothLeAdvertiser advertiser;
    private BluetoothLeScanner scanner;
    private String token;
    private boolean advertising;
    private boolean scanning;

    private final AdvertiseCallback advertised = new AdvertiseCallback() {
        @Override
        public void onStartFailure(int errorCode) {
            advertisingFailed(errorCode);
        }
    };

    private final ScanCallback scanned = new ScanCallback() {
        @Override
        public void onScanResult(int callbackType, ScanResult result) {
            String heard = tokenOf(result.getScanRecord());
            if (heard != null) listener.heard(heard);
            else readToken(result.getDevice());
        }

        @Override
        public void onBatchScanResults(List<ScanResult> results) {
            for (ScanResult result : results) onScanResult(ScanSettings.CALLBACK_TYPE_ALL_MATCHES, result);
        }

        @Override
        public void onScanFailed(int errorCode) {
            scanningFailed(errorCode);
        }
    };

    // The plugin's thread starts and stops the radio; the system's callbacks and the retries run
    // on the main thread: every change of state holds this radio's lock.
    private final Runnable advertiseAgain = this::advertise;
    private final Runnable scanAgain = this::scan;

    BleRadio(Context context, Listener listener) {
        this.context = context.getApplicationContext();
        BluetoothManager manager = (BluetoothManager) context.getSystemService(Context.BLUETOOTH_SERVICE);
        this.adapter = manager == null ? null : manager.getAdapter();
        this.listener = listener;
    }

    /** Advertises `token`, replacing the token advertised before; the scan starts if it is not running. */
    synchronized void start(String token) {
        if (adapter == null || !adapter.isEnabled()) {
            listener.failed("Bluetooth is switched off.");
            return;
        }
        this.token = token;
        stopAdvertising();
        advertise();
        if (!scanning) {
            main.removeCallbacks(scanAgain);
            long wait = scanStarts.waitBeforeStart(SystemClock.elapsedRealtime());
            if (wait == 0) scan();
            else main.postDelayed(scanAgain, wait);
        }
    }

    synchronized void stop() {
        main.removeCallbacks(advertiseAgain);
        main.removeCallbacks(scanAgain);
        stopAdvertising();
        try {
            if (scanning && scanner != null && adapter != null && adapter.isEnabled()) scanner.stopScan(scanned);
        } catch (IllegalStateException | SecurityException ignored) {
            // Bluetooth went off or access was withdrawn meanwhile: the scan has stopped already.
        }
        scanning = false;
        scanner = null;
        token = null;
        endRead(false);
        reads.clear();
    }

    private synchronized void advertise() {
        if (token == null || adapter == null || !adapter.isEnabled()) return;
        advertiser = adapter.getBluetoothLeAdvertiser();
        if (advertiser == null) return;
        AdvertiseSettings settings = new AdvertiseSettings.Builder()
            .setAdvertiseMode(AdvertiseSettings.ADVERTISE_MODE_BALANCED)
            .setTxPowerLevel(AdvertiseSettings.ADVERTISE_TX_POWER_MEDIUM)
            .setConnectable(false)
            .build();
        // 30 of the 31 bytes: the service's 128-bit id and the 12 token bytes; the id alone
        // again in the scan response lets iPhones, which filter by service, find it.
        AdvertiseData data = new AdvertiseData.Builder().addServiceData(SERVICE, Tokens.bytes(token)).build();
        AdvertiseData response = new AdvertiseData.Builder().addServiceUuid(SERVICE).build();
        advertising = true;
        advertiser.startAdvertising(settings, data, response, advertised);
    }

    private synchronized void stopAdvertising() {
        main.removeCallbacks(advertiseAgain);
        try {
            if (advertising && advertiser != null) advertiser.stopAdvertising(advertised);
        } catch (IllegalStateException | SecurityException ignored) {
            // Bluetooth went off or access was withdrawn meanwhile: the advert has stopped already.
        }
        advertising = false;
        advertiser = null;
    }

    private synchronized void scan() {
        if (token == null || scanning || adapter == null || !adapter.isEnabled()) return;
        scanner = adapter.getBluetoothLeScanner();
        if (scanner == null) return;
        ScanSettings settings = new ScanSettings.Builder().setScanMode(ScanSettings.SCAN_MODE_BALANCED).build();
        List<ScanFilter> filters = Arrays.asList(
            new ScanFilter.Builder().setServiceData(SERVICE, new byte[0]).build(),
            new ScanFilter.Builder().setServiceUuid(SERVICE).build()
        );
        scanStarts.started(SystemClock.elapsedRealtime());
        scanning = true;
        scanner.startScan(filters, settings, scanned);
    }

    private synchronized void advertisingFailed(int code) {
        RadioFailures.Failure failure = RadioFailures.advertising(code);
        if (failure == null) return;
        advertising = false;
        listener.failed(failure.sentence);
        if (failure.retry) main.postDelayed(advertiseAgain, RadioFailures.RETRY_AFTER);
    }

    private synchronized void scanningFailed(int code) {
        RadioFailures.Failure failure = RadioFailures.scanning(code);
        if (failure == null) return;
        scanning = false;
        listener.failed(failure.sentence);
        if (failure.retry) main.postDelayed(scanAgain, RadioFailures.RETRY_AFTER);
    }

    private final Runnable readTooSlow = () -> endRead(false);

    /** Connects to `device` for its token, when TokenReads says it is due; one at a time. */
    private synchronized void readToken(BluetoothDevice device) {
        if (device == null || token == null || !reads.begin(device.getAddress(), SystemClock.elapsedRealtime())) return;
        gatt = device.connectGatt(context, false, reading, BluetoothDevice.TRANSPORT_LE);
        if (gatt == null) {
            reads.finished(device.getAddress(), SystemClock.elapsedRealtime(), false);
            return;
        }
        main.postDelayed(readTooSlow, TokenReads.READ_TIMEOUT);
    }

    /** Lets the connection go, whatever stage it reached. */
    private synchronized void endRead(boolean read) {
        main.removeCallbacks(readTooSlow);
        if (gatt == null) return;
        reads.finished(gatt.getDevice().getAddress(), SystemClock.elapsedRealtime(), read);
        try {
            gatt.disconnect();
            gatt.close();
        } catch (SecurityException withdrawn) {
            // Access was withdrawn meanwhile: the connection has gone with it.
        }
        gatt = null;
    }

    private synchronized boolean current(BluetoothGatt of) {
        return of == gatt;
    }

    private final BluetoothGattCallback reading = new BluetoothGattCallback() {
        @Override
        public void onConnectionStateChange(BluetoothGatt of, int status, int state) {
            if (!current(of)) return;
            if (status == BluetoothGatt.GATT_SUCCESS && state == BluetoothProfile.STATE_CONNECTED) {
                if (!of.discoverServices()) endRead(false);
            } else {
                endRead(false);
            }
        }

        @Override
        public void onServicesDiscovered(BluetoothGatt of, int status) {
            if (!current(of)) return;
            BluetoothGattService service = status == BluetoothGatt.GATT_SUCCESS ? of.getService(Tokens.SERVICE) : null;
            BluetoothGattCharacteristic characteristic = service == null ? null : service.getCharacteristic(Tokens.TOKEN_CHARACTERISTIC);
            if (characteristic == null || !of.readCharacteristic(characteristic)) endRead(false);
        }

        // Android 13 and newer hand over the value with the call.
        @Override
        public void onCharacteristicRead(BluetoothGatt of, BluetoothGattCharacteristic characteristic, byte[] value, int status) {
            tokenRead(of, status == BluetoothGatt.GATT_SUCCESS ? value : null);
        }

        // Android 12 and older keep it in the characteristic.
        @Override
        @SuppressWarnings("deprecation")
        public void onCharacteristicRead(BluetoothGatt of, BluetoothGattCharacteristic characteristic, int status) {
            tokenRead(of, status == BluetoothGatt.GATT_SUCCESS ? characteristic.getValue() : null);
        }
    };

    private void tokenRead(BluetoothGatt of, byte[] value) {
        if (!current(of)) return;
        String heard = Tokens.fromBytes(value);
        endRead(heard != null);
        if (heard != null) listener.heard(heard);
    }

    static String tokenOf(ScanRecord record) {
        if (record == null) return null;
        String token = Tokens.fromBytes(record.getServiceData(SERVICE));
        if (token != null) return token;
        String name = record.getDeviceName();
        return Tokens.isToken(name) ? name : null;
    }
}
