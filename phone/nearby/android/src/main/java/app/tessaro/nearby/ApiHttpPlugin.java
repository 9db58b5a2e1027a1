package app.tessaro.nearby;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.HashMap;
import java.util.Iterator;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The app's requests to its server, outside the web view: a connect and a read limit of their
 * own, and a failure that carries its kind as the code (`connectTimeout`, `readTimeout`,
 * `untrusted`, `unreachable`) for the page to word, with the platform's text as the message.
 */
@CapacitorPlugin(name = "ApiHttp")
public class ApiHttpPlugin extends Plugin {

    // Requests overlap (the app's polls do); none waits behind another or behind the radios' calls.
    private final ExecutorService requests = Executors.newCachedThreadPool();

    @PluginMethod
    public void post(PluginCall call) {
        String url = call.getString("url");
        JSObject data = call.getObject("data", new JSObject());
        if (url == null) {
            call.reject("No address to send to.", ApiExchange.Failure.UNREACHABLE.code);
            return;
        }
        Map<String, String> headers = headersOf(call.getObject("headers", new JSObject()));
        int connectTimeout = call.getInt("connectTimeout", 10_000);
        int readTimeout = call.getInt("readTimeout", 15_000);
        requests.execute(() -> {
            try {
                ApiExchange.Reply reply = ApiExchange.post(url, headers, data.toString(), connectTimeout, readTimeout, true);
                call.resolve(new JSObject().put("status", reply.status).put("body", reply.body));
            } catch (ApiExchange.Failed failed) {
                call.reject(String.valueOf(failed.getMessage()), failed.kind.code);
            }
        });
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
