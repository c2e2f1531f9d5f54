package app.quenfel.remote;

import static org.junit.Assert.assertEquals;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** Runs on a phone or emulator: ./gradlew connectedAndroidTest */
@RunWith(AndroidJUnit4.class)
public class AppContextTest {

    @Test
    public void runsAsTheQuenfelApp() {
        Context context = InstrumentationRegistry.getInstrumentation().getTargetContext();
        assertEquals("app.quenfel.remote", context.getPackageName());
    }
}
