package app.quorvin.translator;

import android.app.Activity;
import android.content.Intent;
import android.net.Uri;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Hands the web app the texts other apps give Quorvin: a shared text (ACTION_SEND, text/plain),
 * a text selected in another app (ACTION_PROCESS_TEXT) and an app link
 * (quorvin://translate?text=…&from=…&to=…). Each is told once, as the "textReceived" event; the
 * event is kept until the web app listens, so the text an activity was started with reaches it
 * too. The web app checks and bounds what it is told; this side only reads the intent.
 */
@CapacitorPlugin(name = "IncomingText")
public class IncomingTextPlugin extends Plugin {

    static final String EVENT = "textReceived";

    /**
     * The intent the activity was started with. (BridgeActivity hands it to handleOnNewIntent as
     * well once the bridge is up; it is told only once, whichever comes first.)
     */
    @Override
    public void load() {
        tell(getActivity().getIntent());
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        super.handleOnNewIntent(intent);
        tell(intent);
    }

    private void tell(Intent intent) {
        // A task brought back from the recent apps carries its first intent again: not a new text.
        if (intent == null || (intent.getFlags() & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0) {
            return;
        }
        JSObject received = receivedText(intent);
        if (received == null) return;
        // Told once: an activity that is built again with this intent does not translate again.
        intent.setAction(Intent.ACTION_MAIN);
        notifyListeners(EVENT, received, true);
    }

    /** The text an intent hands over, or null for an intent that hands none. */
    static JSObject receivedText(Intent intent) {
        String action = intent.getAction();
        JSObject received = new JSObject();
        if (Intent.ACTION_SEND.equals(action) && isPlainText(intent.getType())) {
            received.put("text", plain(intent.getCharSequenceExtra(Intent.EXTRA_TEXT)));
            received.put("title", plain(intent.getCharSequenceExtra(Intent.EXTRA_SUBJECT)));
            return received;
        }
        if (Intent.ACTION_PROCESS_TEXT.equals(action)) {
            received.put("text", plain(intent.getCharSequenceExtra(Intent.EXTRA_PROCESS_TEXT)));
            received.put("selection", true);
            // The selection may be replaced unless the calling app marked it read-only.
            boolean readOnly = intent.getBooleanExtra(Intent.EXTRA_PROCESS_TEXT_READONLY, false);
            received.put("replaceable", !readOnly);
            return received;
        }
        Uri link = intent.getData();
        if (Intent.ACTION_VIEW.equals(action) && link != null && "quorvin".equals(link.getScheme())) {
            received.put("link", link.toString());
            return received;
        }
        return null;
    }

    private static boolean isPlainText(String type) {
        return type != null && type.startsWith("text/plain");
    }

    /** Only the characters: a styled text's spans and links are dropped. Null stays null. */
    private static String plain(CharSequence text) {
        return text == null ? null : text.toString();
    }

    /** The selection sheet gives the calling app the translation in place of its selection. */
    @PluginMethod
    public void replaceSelection(PluginCall call) {
        String text = call.getString("text");
        Activity activity = getActivity();
        if (text == null || !(activity instanceof ProcessTextActivity)) {
            call.reject("There is no selection to replace");
            return;
        }
        Intent result = new Intent();
        result.putExtra(Intent.EXTRA_PROCESS_TEXT, text);
        activity.setResult(Activity.RESULT_OK, result);
        call.resolve();
        activity.finish();
    }

    /** Opens the app's home screen with the text translated there, and closes the sheet. */
    @PluginMethod
    public void openInApp(PluginCall call) {
        String text = call.getString("text", "");
        Activity activity = getActivity();
        Intent open = new Intent(activity, MainActivity.class)
            .setAction(Intent.ACTION_SEND)
            .setType("text/plain")
            .putExtra(Intent.EXTRA_TEXT, text)
            .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        activity.startActivity(open);
        call.resolve();
        if (activity instanceof ProcessTextActivity) activity.finish();
    }
}
