package app.tessaro.nearby;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import org.junit.Test;

public class TokensTest {

    @Test
    public void aTokenTravelsAsTwelveBytesAndComesBackTheSame() {
        String token = "00ff10a0b1c2d3e4f5a6b7c8";
        assertEquals(12, Tokens.bytes(token).length);
        assertEquals(token, Tokens.fromBytes(Tokens.bytes(token)));
        assertNull(Tokens.fromBytes(new byte[11]));
        assertNull(Tokens.fromBytes(null));
    }

    @Test
    public void onlyTwentyFourLowercaseHexCharactersAreTokens() {
        assertTrue(Tokens.isToken("0123456789abcdef01234567"));
        assertFalse(Tokens.isToken("0123456789ABCDEF01234567"));
        assertFalse(Tokens.isToken("0123456789abcdef0123456"));
        assertFalse(Tokens.isToken("0123456789abcdef012345678"));
        assertFalse(Tokens.isToken(null));
    }

    @Test
    public void theInstanceNameCarriesTheToken() {
        String token = "0123456789abcdef01234567";
        assertEquals(token, Tokens.fromInstanceName(Tokens.instanceName(token)));
        assertNull(Tokens.fromInstanceName("printer-0123456789abcdef01234567"));
        assertNull(Tokens.fromInstanceName("tessaro-0123"));
    }
}
