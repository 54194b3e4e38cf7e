package id.sawitmonitor.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
