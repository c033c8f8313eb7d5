package bank.zuvo.app;

import android.os.Bundle;
import android.view.WindowManager;
import android.webkit.WebSettings;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // No screenshots, no screen recording, no capture by other apps' overlays or accessibility
        // readers: screen-reading malware is a known way of stealing bank sessions. Receipts leave
        // the app through the share sheet instead.
        getWindow().setFlags(WindowManager.LayoutParams.FLAG_SECURE, WindowManager.LayoutParams.FLAG_SECURE);
        super.onCreate(savedInstanceState);
        if (BuildConfig.DEBUG && bridge != null) {
            // Capacitor's android.allowMixedContent, for debug builds only: the page is
            // https://localhost and a server on the developer's machine answers plain http. The
            // network security config still limits cleartext to 10.0.2.2 and localhost.
            bridge.getWebView().getSettings().setMixedContentMode(WebSettings.MIXED_CONTENT_ALWAYS_ALLOW);
        }
    }
}
