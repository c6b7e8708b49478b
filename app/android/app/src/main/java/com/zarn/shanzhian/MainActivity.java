package com.zarn.shanzhian;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
