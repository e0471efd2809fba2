package app.vemora.lightstick;

import static org.junit.Assert.assertEquals;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** Runs on a device or emulator: the installed app is the one the web layer's config names. */
@RunWith(AndroidJUnit4.class)
public class AppContextTest {

    @Test
    public void packageIsTheCapacitorAppId() {
        Context appContext = InstrumentationRegistry.getInstrumentation().getTargetContext();
        assertEquals("app.vemora.lightstick", appContext.getPackageName());
    }
}
