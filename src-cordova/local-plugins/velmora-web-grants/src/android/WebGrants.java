package eu.velmora.webgrants;

import android.content.pm.PackageManager;
import android.net.Uri;
import android.view.View;

import org.apache.cordova.CallbackContext;
import org.apache.cordova.CordovaPlugin;
import org.apache.cordova.LOG;
import org.apache.cordova.engine.SystemWebView;
import org.apache.cordova.engine.SystemWebViewEngine;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

import java.util.ArrayList;
import java.util.Collections;
import java.util.HashMap;
import java.util.HashSet;
import java.util.Iterator;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.Set;

/**
 * The grants the app hands over (features by origin, the origin on screen) and the Android runtime
 * permissions asked for a granted page. The chrome client it installs answers from them.
 */
public class WebGrants extends CordovaPlugin {
    private static final String TAG = "VelmoraWebGrants";
    /** Asks for runtime permissions still waiting for the user; the oldest is dropped beyond this. */
    private static final int MAX_WAITING_ASKS = 8;

    /** Answers a runtime permission request with whether every permission asked for was given. */
    interface Answer {
        void given(boolean allGiven);
    }

    // Written on the web thread, read on the UI thread: each table is replaced whole, never changed.
    private volatile Map<String, Set<String>> origins = Collections.emptyMap();
    private volatile String shownOrigin = null;
    private volatile boolean inFront = true;

    private final Map<Integer, Answer> waitingAsks = new HashMap<>();
    private int nextAskCode = 1;

    @Override
    protected void pluginInitialize() {
        View view = webView.getView();
        if (!(view instanceof SystemWebView) || !(webView.getEngine() instanceof SystemWebViewEngine)) {
            // Another engine answers its own permission requests; nothing is granted through this plugin.
            LOG.w(TAG, "not the system web view: its permission requests are left to its engine");
            return;
        }
        SystemWebView systemWebView = (SystemWebView) view;
        SystemWebViewEngine engine = (SystemWebViewEngine) webView.getEngine();
        cordova.getActivity().runOnUiThread(() -> systemWebView.setWebChromeClient(new GrantingChromeClient(engine, this)));
    }

    @Override
    public boolean execute(String action, JSONArray args, CallbackContext callbackContext) throws JSONException {
        if (!"setGrants".equals(action)) return false;
        JSONObject grants = args.optJSONObject(0);
        if (grants == null) {
            callbackContext.error("no grants");
            return true;
        }
        Map<String, Set<String>> table = new HashMap<>();
        JSONObject byOrigin = grants.optJSONObject("origins");
        if (byOrigin != null) {
            for (Iterator<String> keys = byOrigin.keys(); keys.hasNext(); ) {
                String origin = keys.next();
                JSONArray features = byOrigin.optJSONArray(origin);
                Set<String> set = new HashSet<>();
                for (int i = 0; features != null && i < features.length(); i++) set.add(features.optString(i));
                String normal = normalOrigin(origin);
                if (normal != null) table.put(normal, Collections.unmodifiableSet(set));
            }
        }
        origins = Collections.unmodifiableMap(table);
        shownOrigin = grants.isNull("shown") ? null : normalOrigin(grants.optString("shown"));
        callbackContext.success();
        return true;
    }

    @Override
    public void onPause(boolean multitasking) {
        inFront = false;
    }

    @Override
    public void onResume(boolean multitasking) {
        inFront = true;
    }

    /**
     * Whether a page of `origin` may start `feature` now: its record grants it, its frame is the one on
     * screen and the app is in front. A hidden frame or an app in the background starts nothing.
     */
    boolean mayStart(String origin, String feature) {
        String normal = normalOrigin(origin);
        if (normal == null || !inFront || !normal.equals(shownOrigin)) return false;
        Set<String> features = origins.get(normal);
        return features != null && features.contains(feature);
    }

    /** Runs `answer` once the app holds every permission of `permissions`, asking the user for those missing. */
    void withPermissions(String[] permissions, Answer answer) {
        List<String> missing = new ArrayList<>();
        for (String permission : permissions) if (!cordova.hasPermission(permission)) missing.add(permission);
        if (missing.isEmpty()) {
            answer.given(true);
            return;
        }
        synchronized (waitingAsks) {
            // Android's own prompt pauses the app; only an ask while none of ours is open is from behind.
            if (!inFront && waitingAsks.isEmpty()) {
                answer.given(false);
                return;
            }
            if (waitingAsks.size() >= MAX_WAITING_ASKS) {
                Integer oldest = Collections.min(waitingAsks.keySet());
                Answer dropped = waitingAsks.remove(oldest);
                if (dropped != null) dropped.given(false);
            }
            int code = nextAskCode++;
            waitingAsks.put(code, answer);
            cordova.requestPermissions(this, code, missing.toArray(new String[0]));
        }
    }

    @Override
    @SuppressWarnings("deprecation")
    public void onRequestPermissionResult(int requestCode, String[] permissions, int[] grantResults) {
        Answer answer;
        synchronized (waitingAsks) {
            answer = waitingAsks.remove(requestCode);
        }
        if (answer == null) return;
        boolean allGiven = grantResults.length > 0;
        for (int result : grantResults) allGiven &= result == PackageManager.PERMISSION_GRANTED;
        answer.given(allGiven);
    }

    /** "scheme://host[:port]" in lower case, without a default port, as the web side's URL.origin. */
    static String normalOrigin(String text) {
        if (text == null || text.isEmpty()) return null;
        Uri uri = Uri.parse(text);
        String scheme = uri.getScheme();
        String host = uri.getHost();
        if (scheme == null || host == null) return null;
        scheme = scheme.toLowerCase(Locale.ROOT);
        int port = uri.getPort();
        boolean defaultPort = port == -1 || ("http".equals(scheme) && port == 80) || ("https".equals(scheme) && port == 443);
        return scheme + "://" + host.toLowerCase(Locale.ROOT) + (defaultPort ? "" : ":" + port);
    }
}
