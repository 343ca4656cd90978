package eu.velmora.webgrants;

import android.Manifest;
import android.webkit.GeolocationPermissions;
import android.webkit.PermissionRequest;

import org.apache.cordova.LOG;
import org.apache.cordova.engine.SystemWebChromeClient;
import org.apache.cordova.engine.SystemWebViewEngine;

import java.util.ArrayList;
import java.util.List;

/**
 * cordova-android's chrome client with the permission answers replaced: a page's camera and microphone
 * requests and its location prompt are answered from the grants of the requesting origin (see
 * WebGrants.mayStart), and Android's runtime permission is asked for at the first granted use. Everything
 * else (dialogs, file chooser, full screen video) stays cordova-android's.
 */
class GrantingChromeClient extends SystemWebChromeClient {
    private static final String TAG = "VelmoraWebGrants";
    private final WebGrants grants;

    GrantingChromeClient(SystemWebViewEngine engine, WebGrants grants) {
        super(engine);
        this.grants = grants;
    }

    @Override
    public void onPermissionRequest(final PermissionRequest request) {
        String origin = String.valueOf(request.getOrigin());
        List<String> permissions = new ArrayList<>();
        for (String resource : request.getResources()) {
            String feature = featureOf(resource);
            // Anything else (protected media ids, MIDI) is no feature a record can grant.
            if (feature == null || !grants.mayStart(origin, feature)) {
                LOG.i(TAG, "refused " + resource + " to " + origin);
                request.deny();
                return;
            }
            permissions.add("camera".equals(feature) ? Manifest.permission.CAMERA : Manifest.permission.RECORD_AUDIO);
        }
        final String[] resources = request.getResources();
        grants.withPermissions(permissions.toArray(new String[0]), (allGiven) -> grants.cordova.getActivity().runOnUiThread(() -> {
            if (allGiven) request.grant(resources);
            else request.deny();
        }));
    }

    @Override
    public void onGeolocationPermissionsShowPrompt(final String origin, final GeolocationPermissions.Callback callback) {
        if (!grants.mayStart(origin, "geolocation")) {
            LOG.i(TAG, "refused the location to " + origin);
            callback.invoke(origin, false, false);
            return;
        }
        // Not retained: the next page of the origin is asked again, against the grants of that moment.
        String[] location = { Manifest.permission.ACCESS_COARSE_LOCATION, Manifest.permission.ACCESS_FINE_LOCATION };
        // The approximate location alone is enough for the web view (Android 12+ lets the user choose it).
        grants.withPermissions(location, (allGiven) -> {
            boolean some = grants.cordova.hasPermission(location[0]) || grants.cordova.hasPermission(location[1]);
            grants.cordova.getActivity().runOnUiThread(() -> callback.invoke(origin, some, false));
        });
    }

    private static String featureOf(String resource) {
        if (PermissionRequest.RESOURCE_VIDEO_CAPTURE.equals(resource)) return "camera";
        if (PermissionRequest.RESOURCE_AUDIO_CAPTURE.equals(resource)) return "microphone";
        return null;
    }
}
