package app.tessivo;

import android.Manifest;
import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;

/**
 * The system's audio-recording permission, for the page: Capacitor's own checkPermissions and
 * requestPermissions report and ask for it under the alias "microphone". It records nothing;
 * capture stays the page's, which the web view allows while the app holds this permission.
 */
@CapacitorPlugin(
    name = "MicrophonePermission",
    permissions = { @Permission(strings = { Manifest.permission.RECORD_AUDIO }, alias = "microphone") }
)
public class MicrophonePermissionPlugin extends Plugin {}
