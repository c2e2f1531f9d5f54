package app.quenfel.remote;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
