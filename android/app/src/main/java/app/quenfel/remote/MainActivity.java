package app.quenfel.remote;

import android.os.Bundle;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins join the bridge before it is built in super.onCreate.
        registerPlugin(DownloadsPlugin.class);
        super.onCreate(savedInstanceState);
        // Bars the page hides (the screen mirror's full screen) come back only for a moment on a
        // swipe from the edge, and go again by themselves.
        WindowCompat.getInsetsController(getWindow(), getWindow().getDecorView()).setSystemBarsBehavior(
            WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE
        );
    }
}
