package app.tessaro.nearby;

import android.annotation.SuppressLint;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothManager;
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
import android.os.ParcelUuid;
import java.util.Arrays;
import java.util.List;

/**
 * Bluetooth LE: advertises the token as the data of Tessaro's service, and scans for that service.
 * An iPhone cannot advertise service data; it advertises the service with the token as its local
 * name, which is read when the service data is absent. Both run at the phones' balanced settings,
 * and nothing but the token is read from what is heard.
 */
@SuppressLint("MissingPermission") // Started only once the plugin has found Bluetooth ready.
final class BleRadio {

    interface Listener {
        void heard(String token);
        void failed(String message);
    }

    private static final ParcelUuid SERVICE = new ParcelUuid(Tokens.SERVICE);

    private final BluetoothAdapter adapter;
    private final Listener listener;
    private BluetoothLeAdvertiser advertiser;
    private BluetoothLeScanner scanner;

    private final AdvertiseCallback advertising = new AdvertiseCallback() {
        @Override
        public void onStartFailure(int errorCode) {
            listener.failed("Bluetooth could not announce this phone (error " + errorCode + ").");
        }
    };

    private final ScanCallback scanning = new ScanCallback() {
        @Override
        public void onScanResult(int callbackType, ScanResult result) {
            String token = tokenOf(result.getScanRecord());
            if (token != null) listener.heard(token);
        }

        @Override
        public void onBatchScanResults(List<ScanResult> results) {
            for (ScanResult result : results) onScanResult(ScanSettings.CALLBACK_TYPE_ALL_MATCHES, result);
        }

        @Override
        public void onScanFailed(int errorCode) {
            listener.failed("Bluetooth could not look for people nearby (error " + errorCode + ").");
        }
    };

    BleRadio(Context context, Listener listener) {
        BluetoothManager manager = (BluetoothManager) context.getSystemService(Context.BLUETOOTH_SERVICE);
        this.adapter = manager == null ? null : manager.getAdapter();
        this.listener = listener;
    }

    void start(String token) {
        stop();
        if (adapter == null || !adapter.isEnabled()) {
            listener.failed("Bluetooth is switched off.");
            return;
        }
        advertiser = adapter.getBluetoothLeAdvertiser();
        scanner = adapter.getBluetoothLeScanner();
        if (advertiser != null) {
            AdvertiseSettings settings = new AdvertiseSettings.Builder()
                .setAdvertiseMode(AdvertiseSettings.ADVERTISE_MODE_BALANCED)
                .setTxPowerLevel(AdvertiseSettings.ADVERTISE_TX_POWER_MEDIUM)
                .setConnectable(false)
                .build();
            // 30 of the 31 bytes: the service's 128-bit id and the 12 token bytes; the id alone
            // again in the scan response lets iPhones, which filter by service, find it.
            AdvertiseData data = new AdvertiseData.Builder().addServiceData(SERVICE, Tokens.bytes(token)).build();
            AdvertiseData response = new AdvertiseData.Builder().addServiceUuid(SERVICE).build();
            advertiser.startAdvertising(settings, data, response, advertising);
        }
        if (scanner != null) {
            ScanSettings settings = new ScanSettings.Builder().setScanMode(ScanSettings.SCAN_MODE_BALANCED).build();
            List<ScanFilter> filters = Arrays.asList(
                new ScanFilter.Builder().setServiceData(SERVICE, new byte[0]).build(),
                new ScanFilter.Builder().setServiceUuid(SERVICE).build()
            );
            scanner.startScan(filters, settings, scanning);
        }
    }

    void stop() {
        try {
            if (advertiser != null) advertiser.stopAdvertising(advertising);
            if (scanner != null && adapter != null && adapter.isEnabled()) scanner.stopScan(scanning);
        } catch (IllegalStateException | SecurityException ignored) {
            // Bluetooth went off or access was withdrawn meanwhile: the radio has stopped already.
        }
        advertiser = null;
        scanner = null;
    }

    static String tokenOf(ScanRecord record) {
        if (record == null) return null;
        String token = Tokens.fromBytes(record.getServiceData(SERVICE));
        if (token != null) return token;
        String name = record.getDeviceName();
        return Tokens.isToken(name) ? name : null;
    }
}
