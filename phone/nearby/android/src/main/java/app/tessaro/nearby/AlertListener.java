package app.tessaro.nearby;

import java.io.IOException;
import java.util.HashMap;
import java.util.Map;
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

    /**
     * A failed check is tried again at the next one, from the same cursor. Each check closes its
     * connection: they are half a minute apart, longer than the server keeps an idle one.
     */
    private void check() {
        try {
            Map<String, String> headers = new HashMap<>();
            headers.put("X-Tessaro", "native");
            headers.put(FEED_KEY_HEADER, subscription.feedKey);
            String body = new JSONObject().put("action", "activity").put("since", cursor).toString();
            ApiExchange.Reply reply = ApiExchange.post(subscription.endpoint, headers, body, CONNECT_TIMEOUT, READ_TIMEOUT, false);
            if (reply.status == 401) {
                alerts.ended();
                return;
            }
            if (reply.status >= 400) return;
            FeedReply feed = FeedReply.parse(reply.body);
            cursor = feed.cursor;
            for (FeedReply.Alert alert : feed.alerts) alerts.arrived(alert);
        } catch (IOException | JSONException ignored) {
            // No connection, a time-out or an unreadable reply: the next check asks again.
        }
    }
}
