package com.quillbee.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
