package app.tessaro.nearby;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import org.junit.Test;

public class ServiceLifeTest {

    @Test
    public void theEndOfAServiceTheRuntimeStoppedLeavesANewBeginRunning() {
        ServiceLife life = new ServiceLife();
        assertEquals(ServiceLife.Change.START, life.want(true));
        assertEquals(ServiceLife.Change.STOP, life.want(false)); // end
        assertEquals(ServiceLife.Change.START, life.want(true)); // begin right after
        assertFalse(life.endedUnasked()); // the first service's onDestroy
        // The new service is still wanted: stopping it now is the runtime's own stop again.
        assertEquals(ServiceLife.Change.STOP, life.want(false));
    }

    @Test
    public void anEndNobodyAskedForStopsTheWork() {
        ServiceLife life = new ServiceLife();
        life.want(true);
        assertTrue(life.endedUnasked());
        // Already gone: nothing to stop.
        assertEquals(ServiceLife.Change.NONE, life.want(false));
    }

    @Test
    public void aStopOfAServiceNeverStartedIsNoStop() {
        ServiceLife life = new ServiceLife();
        assertEquals(ServiceLife.Change.NONE, life.want(false));
        life.want(true);
        assertTrue(life.endedUnasked());
    }
}
