package app.miner.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
