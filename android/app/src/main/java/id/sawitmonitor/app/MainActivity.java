package id.sawitmonitor.app;

import android.os.Bundle;
import android.webkit.WebSettings;
import com.getcapacitor.BridgeActivity;

/**
 * The app's screen, with the phone's font size given to the page as its default font size.
 *
 * <p>Left alone, the Android WebView takes the system font scale as a text zoom (its settings start at
 * {@code textZoom = 100 × fontScale}, and Capacitor does not change that): every text grows, px sizes too, while the
 * boxes around it keep their size, so fixed rows and fields cut their text. The app sizes its text and the boxes that
 * hold it in rem, so the scale is given to it as the default font size instead, with the text zoom at 100 %: text and
 * boxes grow together, as in a browser whose reader raised the default font size. A change of the font size in the
 * phone's settings restarts the activity (font scale is not among the manifest's configChanges), and with it this.
 */
public class MainActivity extends BridgeActivity {

    /** The WebView's own default font sizes at a font scale of 1, in CSS px. */
    private static final int DEFAULT_FONT_PX = 16;

    private static final int DEFAULT_FIXED_FONT_PX = 13;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        if (getBridge() == null || getBridge().getWebView() == null) return;
        float scale = getResources().getConfiguration().fontScale;
        WebSettings settings = getBridge().getWebView().getSettings();
        settings.setTextZoom(100);
        settings.setDefaultFontSize(Math.round(DEFAULT_FONT_PX * scale));
        settings.setDefaultFixedFontSize(Math.round(DEFAULT_FIXED_FONT_PX * scale));
    }
}
