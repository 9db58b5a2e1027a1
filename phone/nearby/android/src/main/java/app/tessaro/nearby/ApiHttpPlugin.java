package app.tessaro.nearby;

import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.net.MalformedURLException;
import java.net.URL;
import java.util.HashMap;
import java.util.Iterator;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * The app's requests to its server, outside the web view: a connect and a read limit of their
 * own, and a failure that carries its kind as the code (`connectTimeout`, `readTimeout`,
 * `untrusted`, `unreachable`) for the page to word, with the platform's text as the message.
 */
@CapacitorPlugin(
    name = "ApiHttp",
    permissions = { @Permission(alias = LocalNetworkAccess.ALIAS, strings = { LocalNetworkAccess.PERMISSION }) }
)
public class ApiHttpPlugin extends Plugin {

    // Requests overlap (the app's polls do); none waits behind another or behind the radios' calls.
    private final ExecutorService requests = Executors.newCachedThreadPool();
    private final AtomicBoolean asking = new AtomicBoolean(false);

    @PluginMethod
    public void post(PluginCall call) {
        String url = call.getString("url");
        if (url == null) {
            call.reject("No address to send to.", ApiExchange.Failure.UNREACHABLE.code);
            return;
        }
        requests.execute(() -> {
            // A server on the phones' Wi-Fi needs Local network access from Android 17 on: the
            // first request to one asks for it, and is sent once the member has answered.
            // Requests that overlap the question go out as they are.
            boolean ask = LocalNetworkAccess.needed()
                && getPermissionState(LocalNetworkAccess.ALIAS) != PermissionState.GRANTED
                && LocalNetwork.isLocalHost(hostOf(url))
                && asking.compareAndSet(false, true);
            if (ask) {
                getBridge().executeOnMainThread(() -> requestPermissionForAlias(LocalNetworkAccess.ALIAS, call, "localNetworkAnswered"));
            } else {
                send(call);
            }
        });
    }

    @PermissionCallback
    private void localNetworkAnswered(PluginCall call) {
        asking.set(false);
        requests.execute(() -> send(call));
    }

    private void send(PluginCall call) {
        String url = call.getString("url");
        JSObject data = call.getObject("data", new JSObject());
        Map<String, String> headers = headersOf(call.getObject("headers", new JSObject()));
        int connectTimeout = call.getInt("connectTimeout", 10_000);
        int readTimeout = call.getInt("readTimeout", 15_000);
        try {
            ApiExchange.Reply reply = ApiExchange.post(url, headers, data.toString(), connectTimeout, readTimeout, true);
            call.resolve(new JSObject().put("status", reply.status).put("body", reply.body));
        } catch (ApiExchange.Failed failed) {
            call.reject(String.valueOf(failed.getMessage()), failed.kind.code);
        }
    }

    private static String hostOf(String url) {
        try {
            return new URL(url).getHost();
        } catch (MalformedURLException notAnAddress) {
            return "";
        }
    }

    @Override
    protected void handleOnDestroy() {
        requests.shutdownNow();
    }

    private static Map<String, String> headersOf(JSObject object) {
        Map<String, String> headers = new HashMap<>();
        for (Iterator<String> names = object.keys(); names.hasNext(); ) {
            String name = names.next();
            String value = object.getString(name);
            if (value != null) headers.put(name, value);
        }
        return headers;
    }
}
