package app.tessaro.nearby;

import static org.junit.Assert.assertEquals;

import java.util.Arrays;
import java.util.List;
import org.junit.Test;

public class LocalNetworkTest {

    @Test
    public void tellsTheHostsOfTheLocalNetworkFromTheOthers() {
        // Addresses and names that need no DNS server to answer.
        List<Object[]> cases = Arrays.asList(
            new Object[] { "192.168.1.20", true },
            new Object[] { "10.0.0.7", true },
            new Object[] { "172.16.5.4", true },
            new Object[] { "172.32.0.1", false },
            new Object[] { "169.254.10.10", true },
            new Object[] { "[fe80::1]", true },
            new Object[] { "fd12:3456:789a::1", true },
            new Object[] { "tessaro.local", true },
            new Object[] { "Laptop.LOCAL", true },
            new Object[] { "127.0.0.1", false },
            new Object[] { "::1", false },
            new Object[] { "8.8.8.8", false },
            new Object[] { "2001:db8::1", false },
            new Object[] { "", false }
        );
        for (Object[] entry : cases) {
            assertEquals(String.valueOf(entry[0]), entry[1], LocalNetwork.isLocalHost((String) entry[0]));
        }
    }
}
