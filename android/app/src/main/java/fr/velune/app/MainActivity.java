package fr.velune.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
