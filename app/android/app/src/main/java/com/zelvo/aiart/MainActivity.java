package com.zelvo.aiart;

import android.webkit.WebSettings;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void load() {
        super.load();
        // The page is served as https://localhost, so a development server on plain HTTP counts
        // as mixed content; only debug builds set this flag (see src/debug/res).
        if (getResources().getBoolean(R.bool.allow_cleartext_dev_server)) {
            bridge.getWebView().getSettings().setMixedContentMode(WebSettings.MIXED_CONTENT_ALWAYS_ALLOW);
        }
    }
}
