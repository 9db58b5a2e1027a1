package app.tessaro.nearby;

import java.net.Inet6Address;
import java.net.InetAddress;
import java.net.UnknownHostException;
import java.util.Locale;

/**
 * Whether a host is on the phone's local network, which Android 17 lets an app reach only with
 * the member's leave (Local network access): a multicast DNS name (`.local`), or a name or
 * address in the private, link-local or unique local ranges. A development server on the
 * phones' Wi-Fi is such a host; a server on the internet is not.
 */
final class LocalNetwork {

    private LocalNetwork() {}

    /** Resolves a host name through the phone's DNS server, which needs no leave; an unknown name is not local. */
    static boolean isLocalHost(String host) {
        if (host == null || host.isEmpty()) return false;
        String name = host.toLowerCase(Locale.ROOT).replaceAll("^\\[|\\]$", "");
        if (name.endsWith(".local") || name.equals("local")) return true;
        try {
            for (InetAddress address : InetAddress.getAllByName(name)) {
                if (isLocalAddress(address)) return true;
            }
        } catch (UnknownHostException unknown) {
            // The request itself will say that the server cannot be reached.
        }
        return false;
    }

    static boolean isLocalAddress(InetAddress address) {
        if (address.isLoopbackAddress()) return false;
        if (address.isSiteLocalAddress() || address.isLinkLocalAddress()) return true;
        // fc00::/7, the unique local addresses, which Java does not count as site-local.
        return address instanceof Inet6Address && (address.getAddress()[0] & 0xfe) == 0xfc;
    }
}
