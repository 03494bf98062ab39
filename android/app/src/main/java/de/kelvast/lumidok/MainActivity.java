package de.kelvast.lumidok;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
