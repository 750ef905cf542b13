package com.zelvo.aiart;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
