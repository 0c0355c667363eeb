package ma.kestravel.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
