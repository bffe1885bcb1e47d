package com.kvl.tsmnd;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts; the packaged ones are
        // listed by `cap sync` in capacitor.plugins.json.
        registerPlugin(KelvoraHostPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
