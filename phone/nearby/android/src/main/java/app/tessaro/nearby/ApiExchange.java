package app.tessaro.nearby;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.ProtocolException;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.Map;
import javax.net.ssl.SSLException;

/**
 * One POST of JSON to the server, with a limit on connecting and another on each wait for the
 * reply, failing with what went wrong as a kind rather than as the platform's wording (which
 * differs between Android versions and says nothing fit for a member). The certificate pins of
 * the app's network security configuration apply, as to every connection the app makes.
 */
final class ApiExchange {

    /** What went wrong, as the page tells it apart; `code` is what the plugin rejects with. */
    enum Failure {
        CONNECT_TIMEOUT("connectTimeout"),
        READ_TIMEOUT("readTimeout"),
        UNTRUSTED("untrusted"),
        UNREACHABLE("unreachable");

        final String code;

        Failure(String code) {
            this.code = code;
        }
    }

    static final class Failed extends IOException {
        private static final long serialVersionUID = 1L;
        final Failure kind;

        Failed(Failure kind, IOException cause) {
            super(cause.getMessage(), cause);
            this.kind = kind;
        }
    }

    static final class Reply {
        final int status;
        /** The whole body as text, also of a refusal (4xx and 5xx answer with a JSON sentence). */
        final String body;

        Reply(int status, String body) {
            this.status = status;
            this.body = body;
        }
    }

    private ApiExchange() {}

    /**
     * Sends `json` and reads the whole reply. The body is read to its end and the streams closed
     * either way, so the connection can serve the next request; `keepAlive` false closes it too.
     */
    static Reply post(String url, Map<String, String> headers, String json, int connectTimeout, int readTimeout, boolean keepAlive) throws Failed {
        HttpURLConnection connection;
        try {
            connection = (HttpURLConnection) new URL(url).openConnection();
        } catch (IOException | ClassCastException notHttp) {
            throw new Failed(Failure.UNREACHABLE, new IOException("Not an HTTP address: " + url));
        }
        boolean failed = true;
        try {
            connection.setConnectTimeout(connectTimeout);
            connection.setReadTimeout(readTimeout);
            connection.setUseCaches(false);
            setPost(connection);
            connection.setDoOutput(true);
            connection.setRequestProperty("Content-Type", "application/json");
            for (Map.Entry<String, String> header : headers.entrySet()) connection.setRequestProperty(header.getKey(), header.getValue());
            connect(connection);
            Reply reply = exchange(connection, json.getBytes(StandardCharsets.UTF_8));
            failed = false;
            return reply;
        } finally {
            if (failed || !keepAlive) connection.disconnect();
        }
    }

    private static void setPost(HttpURLConnection connection) throws Failed {
        try {
            connection.setRequestMethod("POST");
        } catch (ProtocolException impossible) {
            throw new Failed(Failure.UNREACHABLE, impossible);
        }
    }

    /** Reaching the server: the TCP connection and the TLS handshake, where the pins are checked. */
    private static void connect(HttpURLConnection connection) throws Failed {
        try {
            connection.connect();
        } catch (SocketTimeoutException slow) {
            throw new Failed(Failure.CONNECT_TIMEOUT, slow);
        } catch (SSLException untrusted) {
            throw new Failed(Failure.UNTRUSTED, untrusted);
        } catch (IOException unreachable) {
            throw new Failed(Failure.UNREACHABLE, unreachable);
        }
    }

    private static Reply exchange(HttpURLConnection connection, byte[] body) throws Failed {
        try {
            try (OutputStream out = connection.getOutputStream()) {
                out.write(body);
            }
            int status = connection.getResponseCode();
            InputStream stream = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            return new Reply(status, stream == null ? "" : readAll(stream));
        } catch (SocketTimeoutException silent) {
            throw new Failed(Failure.READ_TIMEOUT, silent);
        } catch (SSLException untrusted) {
            throw new Failed(Failure.UNTRUSTED, untrusted);
        } catch (IOException broken) {
            throw new Failed(Failure.UNREACHABLE, broken);
        }
    }

    private static String readAll(InputStream input) throws IOException {
        try (InputStream in = input) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[8192];
            for (int count; (count = in.read(buffer)) != -1; ) out.write(buffer, 0, count);
            return out.toString(StandardCharsets.UTF_8.name());
        }
    }
}
