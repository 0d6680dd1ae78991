package app.tessivo;

import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import androidx.core.content.pm.ShortcutInfoCompat;
import androidx.core.content.pm.ShortcutManagerCompat;
import androidx.core.graphics.drawable.IconCompat;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Collections;

/**
 * The entry point to the ad service's privacy options, where the consent information says one
 * is required: a shortcut of the launcher icon (a long press on it), outside the app's screens.
 * The shortcut opens the app with PRIVACY_OPTIONS_URL, which reaches the page as the App
 * plugin's appUrlOpen; the page then shows the privacy options form.
 */
@CapacitorPlugin(name = "PrivacyOptionsShortcut")
public class PrivacyOptionsShortcutPlugin extends Plugin {

    static final String SHORTCUT_ID = "privacy_options";
    static final String PRIVACY_OPTIONS_URL = "app.tessivo://privacy-options";

    /** Offers the shortcut when "offered" is true, takes it away when false. */
    @PluginMethod
    public void setOffered(PluginCall call) {
        Boolean offered = call.getBoolean("offered");
        if (offered == null) {
            call.reject("offered must be true or false");
            return;
        }
        Context context = getContext();
        if (offered) {
            Intent intent = new Intent(Intent.ACTION_VIEW, Uri.parse(PRIVACY_OPTIONS_URL), context, MainActivity.class);
            ShortcutInfoCompat shortcut = new ShortcutInfoCompat.Builder(context, SHORTCUT_ID)
                .setShortLabel(context.getString(R.string.privacy_options_label))
                .setIcon(IconCompat.createWithResource(context, R.mipmap.ic_launcher))
                .setIntent(intent)
                .build();
            ShortcutManagerCompat.pushDynamicShortcut(context, shortcut);
        } else {
            ShortcutManagerCompat.removeDynamicShortcuts(context, Collections.singletonList(SHORTCUT_ID));
        }
        call.resolve();
    }
}
