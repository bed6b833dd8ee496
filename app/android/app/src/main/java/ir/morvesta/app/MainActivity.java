package ir.morvesta.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
