package app.tessaro.nearby;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertThrows;

import com.sun.net.httpserver.HttpServer;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.Collections;
import java.util.Map;
import java.util.concurrent.CountDownLatch;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

/** Against servers on loopback: one that answers, one that accepts and never answers, and a closed port. */
public class ApiExchangeTest {

    private static final InetAddress LOOPBACK = InetAddress.getLoopbackAddress();
    private HttpServer server;
    private final CountDownLatch release = new CountDownLatch(1);

    @Before
    public void answerFromLoopback() throws IOException {
        server = HttpServer.create(new InetSocketAddress(LOOPBACK, 0), 0);
        server.createContext("/api", exchange -> {
            String request;
            try (InputStream in = exchange.getRequestBody()) {
                request = new String(in.readAllBytes(), StandardCharsets.UTF_8);
            }
            boolean signedIn = "native".equals(exchange.getRequestHeaders().getFirst("X-Tessaro"));
            byte[] body = (signedIn ? "{\"echo\":" + request + "}" : "{\"error\":\"Please sign in again.\"}").getBytes(StandardCharsets.UTF_8);
            exchange.sendResponseHeaders(signedIn ? 200 : 401, body.length);
            try (OutputStream out = exchange.getResponseBody()) {
                out.write(body);
            }
        });
        server.start();
    }

    @After
    public void stop() {
        release.countDown();
        server.stop(0);
    }

    private String endpoint(int port) {
        return "http://" + LOOPBACK.getHostAddress() + ":" + port + "/api";
    }

    @Test
    public void sendsTheJsonWithItsHeadersAndReadsTheWholeReply() throws IOException {
        ApiExchange.Reply reply = ApiExchange.post(
            endpoint(server.getAddress().getPort()), Map.of("X-Tessaro", "native"), "{\"action\":\"poll\"}", 2000, 2000, true
        );
        assertEquals(200, reply.status);
        assertEquals("{\"echo\":{\"action\":\"poll\"}}", reply.body);
    }

    @Test
    public void readsTheSentenceOfARefusal() throws IOException {
        ApiExchange.Reply reply = ApiExchange.post(endpoint(server.getAddress().getPort()), Collections.emptyMap(), "{}", 2000, 2000, false);
        assertEquals(401, reply.status);
        assertEquals("{\"error\":\"Please sign in again.\"}", reply.body);
    }

    @Test
    public void aServerThatNeverAnswersIsAReadTimeOut() throws IOException {
        try (ServerSocket silent = new ServerSocket(0, 1, LOOPBACK)) {
            Thread holder = new Thread(() -> {
                try (Socket accepted = silent.accept()) {
                    release.await();
                } catch (IOException | InterruptedException ignored) {
                    // The test is over.
                }
            });
            holder.start();
            ApiExchange.Failed failed = assertThrows(
                ApiExchange.Failed.class,
                () -> ApiExchange.post(endpoint(silent.getLocalPort()), Collections.emptyMap(), "{}", 2000, 200, true)
            );
            assertEquals(ApiExchange.Failure.READ_TIMEOUT, failed.kind);
        }
    }

    @Test
    public void aPortNobodyListensOnIsUnreachable() throws IOException {
        int closed;
        try (ServerSocket probe = new ServerSocket(0, 1, LOOPBACK)) {
            closed = probe.getLocalPort();
        }
        ApiExchange.Failed failed = assertThrows(
            ApiExchange.Failed.class,
            () -> ApiExchange.post(endpoint(closed), Collections.emptyMap(), "{}", 2000, 2000, true)
        );
        assertEquals(ApiExchange.Failure.UNREACHABLE, failed.kind);
        assertEquals("unreachable", failed.kind.code);
    }
}
