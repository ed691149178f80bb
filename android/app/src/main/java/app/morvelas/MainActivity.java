package app.morvelas;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
