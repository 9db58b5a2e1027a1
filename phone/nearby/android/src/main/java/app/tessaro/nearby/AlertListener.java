package app.tessaro.nearby;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.TimeUnit;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The local alert listener: checks the member's activity feed with the subscription's feed key,
 * as the app does while it is open, and hands each new alert on. The key reads that feed and
 * nothing else; it lives in memory only, so a listener ends with the app's process.
 */
final class AlertListener {

    interface Alerts {
        void arrived(FeedReply.Alert alert);
        /** The feed key was refused: the sign-in that subscribed has ended. */
        void ended();
    }

    static final class Subscription {
        final String endpoint;
        final String feedKey;
        final String cursor;
        final long period;

        Subscription(String endpoint, String feedKey, String cursor, long period) {
            this.endpoint = endpoint;
            this.feedKey = feedKey;
            this.cursor = cursor;
            this.period = period;
        }
    }

    static final String FEED_KEY_HEADER = "X-Tessaro-Feed";
    private static final long SHORTEST_PERIOD = 5_000;
    private static final int CONNECT_TIMEOUT = 10_000;
    private static final int READ_TIMEOUT = 15_000;

    private final Subscription subscription;
    private final Alerts alerts;
    private final ScheduledExecutorService checks = Executors.newSingleThreadScheduledExecutor();
    private String cursor;

    AlertListener(Subscription subscription, Alerts alerts) {
        this.subscription = subscription;
        this.alerts = alerts;
        this.cursor = subscription.cursor;
    }

    void start() {
        long period = Math.max(SHORTEST_PERIOD, subscription.period);
        checks.scheduleWithFixedDelay(this::check, period, period, TimeUnit.MILLISECONDS);
    }

    void stop() {
        checks.shutdownNow();
    }

    boolean reportsTo(Alerts receiver) {
        return alerts == receiver;
    }

    /** A failed check is tried again at the next one, from the same cursor. */
    private void check() {
        try {
            HttpURLConnection connection = (HttpURLConnection) new URL(subscription.endpoint).openConnection();
            connection.setConnectTimeout(CONNECT_TIMEOUT);
            connection.setReadTimeout(READ_TIMEOUT);
            connection.setRequestMethod("POST");
            connection.setDoOutput(true);
            connection.setRequestProperty("Content-Type", "application/json");
            connection.setRequestProperty("X-Tessaro", "native");
            connection.setRequestProperty(FEED_KEY_HEADER, subscription.feedKey);
            byte[] body = new JSONObject().put("action", "activity").put("since", cursor).toString().getBytes(StandardCharsets.UTF_8);
            try (OutputStream out = connection.getOutputStream()) {
                out.write(body);
            }
            int status = connection.getResponseCode();
            if (status == 401) {
                alerts.ended();
                return;
            }
            if (status >= 400) return;
            FeedReply reply = FeedReply.parse(read(connection.getInputStream()));
            cursor = reply.cursor;
            for (FeedReply.Alert alert : reply.alerts) alerts.arrived(alert);
        } catch (IOException | JSONException ignored) {
            // No connection, a time-out or an unreadable reply: the next check asks again.
        }
    }

    private static String read(InputStream input) throws IOException {
        try (InputStream in = input) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[4096];
            for (int count; (count = in.read(buffer)) != -1; ) out.write(buffer, 0, count);
            return out.toString(StandardCharsets.UTF_8.name());
        }
    }
}
