package iq.lumaq.studio;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
