package test.korda.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
