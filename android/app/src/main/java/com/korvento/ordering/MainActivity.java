package com.korvento.ordering;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
