package com.melva.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
