package app.tessaro.nearby;

import android.Manifest;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothManager;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.pm.PackageManager;
import android.location.LocationManager;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import androidx.core.app.ActivityCompat;
import androidx.core.location.LocationManagerCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * Tessaro's own plugin: discovery over Bluetooth LE and the local network, the Bluetooth access
 * the member gives it, the local alert listener and the call's audio route.
 */
@CapacitorPlugin(
    name = "Nearby",
    permissions = {
        @Permission(
            alias = NearbyPlugin.NEARBY_DEVICES,
            strings = { Manifest.permission.BLUETOOTH_SCAN, Manifest.permission.BLUETOOTH_ADVERTISE, Manifest.permission.BLUETOOTH_CONNECT }
        ),
        @Permission(alias = NearbyPlugin.LOCATION, strings = { Manifest.permission.ACCESS_FINE_LOCATION }),
        @Permission(alias = LocalNetworkAccess.ALIAS, strings = { LocalNetworkAccess.PERMISSION }),
    }
)
public class NearbyPlugin extends Plugin {

    static final String NEARBY_DEVICES = "nearbyDevices";
    static final String LOCATION = "location";

    private NearbyRuntime runtime;
    private AudioRoute audioRoute;
    private SharedPreferences asked;
    private boolean toldOfBackgroundPause;
    private boolean toldOfNetworkRefusal;

    @Override
    public void load() {
        runtime = NearbyRuntime.get(getContext());
        audioRoute = new AudioRoute(getContext());
        asked = getContext().getSharedPreferences("tessaro.nearby.asked", Context.MODE_PRIVATE);
        runtime.setSignals(new Discovery.Signals() {
            @Override
            public void heard(String field, String token) {
                notifyListeners("signal", new JSObject().put(field, token));
            }

            @Override
            public void error(String message) {
                notifyListeners("signal", new JSObject().put("error", message));
            }

            @Override
            public void stopped() {
                notifyListeners("signal", new JSObject().put("stopped", true));
            }
        });
    }

    @Override
    protected void handleOnResume() {
        runtime.setAppVisible(true);
    }

    @Override
    protected void handleOnPause() {
        runtime.setAppVisible(false);
    }

    @PluginMethod
    public void begin(PluginCall call) {
        String wifi = tokenOf(call.getObject("wifi"));
        String ble = tokenOf(call.getObject("ble"));
        if (wifi == null && ble == null) {
            call.reject("Discovery needs Wi-Fi or Bluetooth.");
            return;
        }
        if (ble != null && !"ready".equals(RadioAccess.state(facts()))) {
            call.reject("Bluetooth is not ready. Allow Bluetooth access and switch it on.");
            return;
        }
        // Announcing and browsing on the Wi-Fi needs Local network access from Android 17 on.
        if (wifi != null && LocalNetworkAccess.needed() && getPermissionState(LocalNetworkAccess.ALIAS) != PermissionState.GRANTED) {
            requestPermissionForAlias(LocalNetworkAccess.ALIAS, call, "localNetworkAnswered");
            return;
        }
        startDiscovery(call, wifi, ble);
    }

    @PermissionCallback
    private void localNetworkAnswered(PluginCall call) {
        String ble = tokenOf(call.getObject("ble"));
        if (getPermissionState(LocalNetworkAccess.ALIAS) == PermissionState.GRANTED) {
            startDiscovery(call, tokenOf(call.getObject("wifi")), ble);
        } else if (ble != null) {
            startDiscovery(call, null, ble);
            // Told once: the question comes again with each new token, and Android answers it alone once refused twice.
            if (!toldOfNetworkRefusal) {
                toldOfNetworkRefusal = true;
                notifyListeners("signal", new JSObject().put("error", "Without Local network access, Tessaro finds people over Bluetooth only."));
            }
        } else {
            call.reject("Tessaro needs Local network access to find people on this Wi-Fi. Allow it in Settings and try again.");
        }
    }

    private void startDiscovery(PluginCall call, String wifi, String ble) {
        boolean background = Boolean.TRUE.equals(call.getBoolean("background", false));
        try {
            runtime.begin(wifi, ble, background);
            call.resolve();
        } catch (RuntimeException refused) {
            call.reject("Discovery could not start in the background. Open Tessaro and try again.", refused);
            return;
        }
        // Android 10 and 11 let an app scan for Bluetooth devices in the background only with
        // background location, which Tessaro does not ask for: the member hears it once.
        if (background && ble != null && BackgroundScans.pauseInBackground(Build.VERSION.SDK_INT) && !toldOfBackgroundPause) {
            toldOfBackgroundPause = true;
            notifyListeners("signal", new JSObject().put("error", BackgroundScans.PAUSE_SENTENCE));
        }
    }

    @PluginMethod
    public void end(PluginCall call) {
        runtime.end();
        call.resolve();
    }

    @PluginMethod
    public void settings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", getContext().getPackageName(), null));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        getContext().startActivity(intent);
        call.resolve();
    }

    @PluginMethod
    public void radioStatus(PluginCall call) {
        call.resolve(status());
    }

    /** Asks for the first thing missing, one step per call: access, then Bluetooth on, then Location on. */
    @PluginMethod
    public void allowRadio(PluginCall call) {
        String state = RadioAccess.state(facts());
        switch (state) {
            case "ask":
            case "denied":
                asked.edit().putBoolean(accessAlias(), true).apply();
                requestPermissionForAlias(accessAlias(), call, "accessAnswered");
                break;
            case "off":
                startActivityForResult(call, new Intent(BluetoothAdapter.ACTION_REQUEST_ENABLE), "returnedFromPrompt");
                break;
            case "location":
                startActivityForResult(call, new Intent(Settings.ACTION_LOCATION_SOURCE_SETTINGS), "returnedFromPrompt");
                break;
            default:
                call.resolve(status());
        }
    }

    @PermissionCallback
    private void accessAnswered(PluginCall call) {
        call.resolve(status());
    }

    @ActivityCallback
    private void returnedFromPrompt(PluginCall call, ActivityResult result) {
        call.resolve(status());
    }

    @PluginMethod
    public void alerts(PluginCall call) {
        String feedKey = call.getString("feedKey");
        String endpoint = call.getString("endpoint");
        if (feedKey == null || endpoint == null) {
            runtime.stopListening();
            call.resolve(new JSObject().put("listening", false));
            return;
        }
        AlertListener.Subscription subscription = new AlertListener.Subscription(
            endpoint,
            feedKey,
            call.getString("cursor", ""),
            call.getInt("period", 30_000)
        );
        call.resolve(new JSObject().put("listening", runtime.listen(subscription)));
    }

    /** Push needs the push service's settings in the build and Google Play services on the phone. */
    @PluginMethod
    public void cloudReady(PluginCall call) {
        Context context = getContext();
        boolean configured = context.getResources().getIdentifier("google_app_id", "string", context.getPackageName()) != 0;
        boolean playServices;
        try {
            playServices = context.getPackageManager().getApplicationInfo("com.google.android.gms", 0).enabled;
        } catch (PackageManager.NameNotFoundException absent) {
            playServices = false;
        }
        call.resolve(new JSObject().put("ready", configured && playServices));
    }

    @PluginMethod
    public void audioRoute(PluginCall call) {
        if (Boolean.TRUE.equals(call.getBoolean("release", false))) {
            audioRoute.release();
            call.resolve(new JSObject().put("speaker", false));
            return;
        }
        boolean speaker = Boolean.TRUE.equals(call.getBoolean("speaker", false));
        call.resolve(new JSObject().put("speaker", audioRoute.route(speaker)));
    }

    private static String tokenOf(JSObject value) {
        if (value == null) return null;
        String token = value.getString("token");
        return Tokens.isToken(token) ? token : null;
    }

    /** Android 12 and newer ask for Nearby devices; older versions for Location, the `legacy` rule. */
    private static boolean legacy() {
        return Build.VERSION.SDK_INT < Build.VERSION_CODES.S;
    }

    private static String accessAlias() {
        return legacy() ? LOCATION : NEARBY_DEVICES;
    }

    private JSObject status() {
        return new JSObject().put("state", RadioAccess.state(facts())).put("legacy", legacy());
    }

    private RadioAccess.Facts facts() {
        Context context = getContext();
        BluetoothManager manager = (BluetoothManager) context.getSystemService(Context.BLUETOOTH_SERVICE);
        BluetoothAdapter adapter = manager == null ? null : manager.getAdapter();
        LocationManager location = (LocationManager) context.getSystemService(Context.LOCATION_SERVICE);
        String alias = accessAlias();
        String permission = legacy() ? Manifest.permission.ACCESS_FINE_LOCATION : Manifest.permission.BLUETOOTH_SCAN;

        RadioAccess.Facts facts = new RadioAccess.Facts();
        facts.hasBluetoothLe = adapter != null && context.getPackageManager().hasSystemFeature(PackageManager.FEATURE_BLUETOOTH_LE);
        facts.granted = getPermissionState(alias) == PermissionState.GRANTED;
        facts.askedBefore = asked.getBoolean(alias, false);
        facts.rationale = getActivity() != null && ActivityCompat.shouldShowRequestPermissionRationale(getActivity(), permission);
        facts.bluetoothOn = adapter != null && adapter.isEnabled();
        facts.legacy = legacy();
        facts.locationOn = location != null && LocationManagerCompat.isLocationEnabled(location);
        facts.canAdvertise = facts.bluetoothOn && adapter.getBluetoothLeAdvertiser() != null;
        return facts;
    }
}
