package app.tessaro.nearby;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertThrows;

import org.json.JSONException;
import org.junit.Test;

public class FeedReplyTest {

    @Test
    public void keepsTheCursorAndTheAlertsOfKnownKinds() throws JSONException {
        FeedReply reply = FeedReply.parse(
            "{\"cursor\":\"42\",\"events\":[{\"kind\":\"message\",\"peer\":\"m1\"},{\"kind\":\"wave\",\"peer\":\"m2\"},"
                + "{\"kind\":\"accept\"},{\"kind\":\"invite\",\"peer\":\"m3\"}]}"
        );
        assertEquals("42", reply.cursor);
        assertEquals(2, reply.alerts.size());
        assertEquals("message", reply.alerts.get(0).kind);
        assertEquals("m3", reply.alerts.get(1).peer);
    }

    @Test
    public void aReplyWithoutCursorIsRefused() {
        assertThrows(JSONException.class, () -> FeedReply.parse("{\"events\":[]}"));
        assertThrows(JSONException.class, () -> FeedReply.parse("not json"));
    }

    @Test
    public void labelsAreTheAppsOwn() {
        assertEquals("New message", FeedReply.label("message"));
        assertEquals("New connection request", FeedReply.label("invite"));
        assertEquals("Connection accepted", FeedReply.label("accept"));
        assertEquals("Incoming call", FeedReply.label("call"));
        assertEquals("Missed call", FeedReply.label("missed"));
    }
}
