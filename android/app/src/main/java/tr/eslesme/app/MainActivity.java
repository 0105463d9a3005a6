package tr.eslesme.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
