package com.skyvane.app;

import android.os.Bundle;
import android.webkit.CookieManager;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugin must be known before the bridge starts.
        registerPlugin(DevicePlugin.class);
        super.onCreate(savedInstanceState);
        // The dashboard frames the website, whose cookies are third-party to the app's own origin.
        CookieManager.getInstance().setAcceptThirdPartyCookies(getBridge().getWebView(), true);
    }

    @Override
    public void onDestroy() {
        super.onDestroy();
        // The screens are gone for good, not just turned: the process ends with them, and the location reports too.
        if (isFinishing()) System.exit(0);
    }
}
