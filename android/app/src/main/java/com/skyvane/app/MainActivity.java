package com.skyvane.app;

import android.content.Intent;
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

    /** Every intent reaches the plugins through here, the launch intent too (BridgeActivity.load). */
    @Override
    protected void onNewIntent(Intent intent) {
        // A tapped warning gets back the texts Cloud Messaging left out, before the messaging plugin reads it.
        MessageTextsReceiver.restore(this, intent);
        super.onNewIntent(intent);
    }

    @Override
    public void onDestroy() {
        super.onDestroy();
        // The screens are gone for good, not just turned: the process ends with them, and the location reports too.
        if (isFinishing()) System.exit(0);
    }
}
