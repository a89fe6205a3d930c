package app.quorvin.translator;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
