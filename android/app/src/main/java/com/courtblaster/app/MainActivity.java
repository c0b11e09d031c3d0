package com.courtblaster.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
