package app.quorvin.translator;

import android.os.Bundle;
import android.view.Gravity;
import android.view.Window;
import android.view.WindowManager;
import com.getcapacitor.BridgeActivity;

/**
 * "Quorvin" in the menu over a text selected in any app (ACTION_PROCESS_TEXT): the app in a
 * sheet over the lower part of the calling app, with the selection translated. The plugin tells
 * the web app the text and whether the selection may be replaced; the sheet's result (the
 * translation in place of the selection) goes back to the calling app through the plugin.
 */
public class ProcessTextActivity extends BridgeActivity {

    /** The part of the screen's height the sheet covers. */
    private static final float SHEET_HEIGHT = 0.6f;

    /** BridgeActivity sets the app's full-screen theme as it starts; the sheet keeps its own. */
    @Override
    public void setTheme(int resid) {
        super.setTheme(R.style.AppTheme_SelectionSheet);
    }

    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(IncomingTextPlugin.class);
        super.onCreate(savedInstanceState);
        Window window = getWindow();
        window.setGravity(Gravity.BOTTOM);
        int height = (int) (getResources().getDisplayMetrics().heightPixels * SHEET_HEIGHT);
        window.setLayout(WindowManager.LayoutParams.MATCH_PARENT, height);
    }
}
