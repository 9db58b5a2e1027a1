package app.tessaro.nearby;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The phone's notifications of the plugin: the alerts of the local listener, and the one that the
 * foreground service shows while discovery or the listener runs in the background.
 */
final class AlertNotifications {

    static final String ALERTS_CHANNEL = "tessaro.alerts";
    /** Ringing calls: heads-up and with sound, as the server's pushes of calls name it too. */
    static final String CALLS_CHANNEL = "tessaro.calls";
    static final String SERVICE_CHANNEL = "tessaro.background";

    // A tap opens the app with the extras in the form that @capacitor/local-notifications reads
    // from a launching intent, so the page hears of every local notification's tap one way.
    private static final String NOTIFICATION_ID = "LocalNotificationId";
    private static final String NOTIFICATION_ACTION = "LocalNotificationUserAction";
    private static final String NOTIFICATION_RECORD = "LocalNotficationObject";

    private AlertNotifications() {}

    static void createChannels(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        manager.createNotificationChannel(new NotificationChannel(ALERTS_CHANNEL, "Messages and requests", NotificationManager.IMPORTANCE_DEFAULT));
        manager.createNotificationChannel(new NotificationChannel(CALLS_CHANNEL, "Calls", NotificationManager.IMPORTANCE_HIGH));
        manager.createNotificationChannel(new NotificationChannel(SERVICE_CHANNEL, "Discovery and live alerts", NotificationManager.IMPORTANCE_LOW));
    }

    /** One notification per person and kind: a second message from the same person replaces the first. */
    static void post(Context context, FeedReply.Alert alert) {
        if (!NotificationManagerCompat.from(context).areNotificationsEnabled()) return;
        int id = (alert.kind + ":" + alert.peer).hashCode();
        String title = FeedReply.label(alert.kind);
        boolean ringing = "call".equals(alert.kind);
        NotificationCompat.Builder notification = new NotificationCompat.Builder(context, ringing ? CALLS_CHANNEL : ALERTS_CHANNEL)
            .setSmallIcon(context.getApplicationInfo().icon)
            .setContentTitle(title)
            .setCategory(ringing ? NotificationCompat.CATEGORY_CALL : NotificationCompat.CATEGORY_MESSAGE)
            .setPriority(ringing ? NotificationCompat.PRIORITY_HIGH : NotificationCompat.PRIORITY_DEFAULT)
            .setAutoCancel(true)
            .setContentIntent(openApp(context, id, title, alert));
        try {
            NotificationManagerCompat.from(context).notify(id, notification.build());
        } catch (SecurityException ignored) {
            // Notifications were refused since the check above: nothing to show.
        }
    }

    static android.app.Notification serviceNotification(Context context, boolean discovering) {
        return new NotificationCompat.Builder(context, SERVICE_CHANNEL)
            .setSmallIcon(context.getApplicationInfo().icon)
            .setContentTitle("Tessaro")
            .setContentText(discovering ? "Visible to people nearby." : "Checking for messages and requests.")
            .setOngoing(true)
            .setContentIntent(openApp(context, 0, null, null))
            .build();
    }

    private static PendingIntent openApp(Context context, int id, String title, FeedReply.Alert alert) {
        Intent intent = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        if (intent == null) intent = new Intent();
        intent.setAction(Intent.ACTION_MAIN);
        intent.setFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_SINGLE_TOP);
        if (alert != null) {
            intent.putExtra(NOTIFICATION_ID, id);
            intent.putExtra(NOTIFICATION_ACTION, "tap");
            intent.putExtra(NOTIFICATION_RECORD, record(id, title, alert));
        }
        return PendingIntent.getActivity(context, id, intent, PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE);
    }

    static String record(int id, String title, FeedReply.Alert alert) {
        try {
            JSONObject extra = new JSONObject().put("kind", alert.kind).put("peer", alert.peer);
            return new JSONObject().put("id", id).put("title", title).put("extra", extra).toString();
        } catch (JSONException impossible) {
            throw new IllegalStateException(impossible);
        }
    }
}
