package app.vemora.lightstick;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
