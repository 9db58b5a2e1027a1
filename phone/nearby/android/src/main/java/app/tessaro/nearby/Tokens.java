package app.tessaro.nearby;

import java.util.Locale;
import java.util.UUID;
import java.util.regex.Pattern;

/** Discovery tokens: 24 lowercase hexadecimal characters, 12 bytes on the air. */
final class Tokens {

    /** Tessaro's own Bluetooth LE service: its adverts carry the token as the service's data. */
    static final UUID SERVICE = UUID.fromString("6b3f1c2e-8d4a-4e61-9a57-3c0e7d2b9f14");

    /**
     * The service's readable characteristic on an iPhone, whose value is the current token's 12
     * bytes: read when the advert carries no whole token (an iPhone in the background drops it).
     */
    static final UUID TOKEN_CHARACTERISTIC = UUID.fromString("6b3f1c2f-8d4a-4e61-9a57-3c0e7d2b9f14");

    /** Tessaro's own DNS-SD service type on the local network; the instance name carries the token. */
    static final String NETWORK_SERVICE_TYPE = "_tessaro._tcp";
    static final String INSTANCE_PREFIX = "tessaro-";

    private static final Pattern TOKEN = Pattern.compile("[0-9a-f]{24}");

    private Tokens() {}

    static boolean isToken(String text) {
        return text != null && TOKEN.matcher(text).matches();
    }

    static byte[] bytes(String token) {
        byte[] bytes = new byte[12];
        for (int index = 0; index < bytes.length; index++) {
            bytes[index] = (byte) Integer.parseInt(token.substring(index * 2, index * 2 + 2), 16);
        }
        return bytes;
    }

    /** The token carried by these bytes, or null when they are not 12 bytes long. */
    static String fromBytes(byte[] bytes) {
        if (bytes == null || bytes.length != 12) return null;
        StringBuilder text = new StringBuilder(24);
        for (byte value : bytes) text.append(String.format(Locale.ROOT, "%02x", value & 0xff));
        return text.toString();
    }

    static String instanceName(String token) {
        return INSTANCE_PREFIX + token;
    }

    /** The token of a DNS-SD instance name, or null for any other name. */
    static String fromInstanceName(String name) {
        if (name == null || !name.startsWith(INSTANCE_PREFIX)) return null;
        String token = name.substring(INSTANCE_PREFIX.length());
        return isToken(token) ? token : null;
    }
}
