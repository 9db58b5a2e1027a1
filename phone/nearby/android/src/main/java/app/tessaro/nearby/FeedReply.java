package app.tessaro.nearby;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/** The server's answer to `activity`: where the feed now stands, and the alerts after the last check. */
final class FeedReply {

    static final List<String> KINDS = Arrays.asList("message", "invite", "accept", "call", "missed");

    static final class Alert {
        final String kind;
        final String peer;

        Alert(String kind, String peer) {
            this.kind = kind;
            this.peer = peer;
        }
    }

    final String cursor;
    final List<Alert> alerts;

    private FeedReply(String cursor, List<Alert> alerts) {
        this.cursor = cursor;
        this.alerts = alerts;
    }

    /** Events of another kind or without a peer are left out; a reply without a cursor is no reply. */
    static FeedReply parse(String body) throws JSONException {
        JSONObject reply = new JSONObject(body);
        String cursor = reply.optString("cursor", "");
        if (cursor.isEmpty()) throw new JSONException("The activity reply carries no cursor.");
        List<Alert> alerts = new ArrayList<>();
        JSONArray events = reply.optJSONArray("events");
        for (int index = 0; events != null && index < events.length(); index++) {
            JSONObject event = events.optJSONObject(index);
            if (event == null) continue;
            String kind = event.optString("kind", "");
            String peer = event.optString("peer", "");
            if (KINDS.contains(kind) && !peer.isEmpty()) alerts.add(new Alert(kind, peer));
        }
        return new FeedReply(cursor, alerts);
    }

    /** The app's own label for the kind, as its banner shows it. */
    static String label(String kind) {
        switch (kind) {
            case "invite":
                return "New connection request";
            case "accept":
                return "Connection accepted";
            case "call":
                return "Incoming call";
            case "missed":
                return "Missed call";
            default:
                return "New message";
        }
    }
}
