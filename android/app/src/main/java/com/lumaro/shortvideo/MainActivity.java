package com.lumaro.shortvideo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
