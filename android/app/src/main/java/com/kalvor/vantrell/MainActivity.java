package com.kalvor.vantrell;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
