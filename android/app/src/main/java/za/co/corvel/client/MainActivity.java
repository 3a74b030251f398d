package za.co.corvel.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
