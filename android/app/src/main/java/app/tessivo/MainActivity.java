package app.tessivo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
