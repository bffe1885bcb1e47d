package com.kvl.tsmnd;

import android.content.Context;
import android.content.SharedPreferences;
import android.util.Log;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The host side of the app's method channels. App to host ("com.test/name"): getChannel, isAgree
 * and getOAID, each answering a map. Host to app: the "hostToApp" event with a method and its
 * argument ("getNotivication" with a notification text, "getDeviceToken" with a push token), kept
 * until the app listens, so nothing sent during start-up is lost.
 */
@CapacitorPlugin(name = "KelvoraHost")
public class KelvoraHostPlugin extends Plugin {

    public static final String APP_TO_HOST_CHANNEL = "com.test/name";
    static final String HOST_TO_APP_EVENT = "hostToApp";
    private static final String TAG = "KelvoraHost";
    private static final String STORE = "kelvora_host";

    /** Where the OAID comes from: an OAID SDK plugs in here; until then there is none. */
    public interface OaidProvider {
        /** The device's OAID, or null when it has none. Runs off the main thread. */
        @Nullable
        String readOaid(@NonNull Context context) throws Exception;
    }

    @Nullable
    private static volatile OaidProvider oaidProvider = null;

    @Nullable
    private static volatile KelvoraHostPlugin instance = null;

    public static void setOaidProvider(@Nullable OaidProvider provider) {
        oaidProvider = provider;
    }

    @Override
    public void load() {
        instance = this;
    }

    @Override
    protected void handleOnDestroy() {
        if (instance == this) instance = null;
    }

    @PluginMethod
    public void invoke(PluginCall call) {
        String channel = call.getString("channel", "");
        String method = call.getString("method", "");
        JSObject args = call.getObject("args", new JSObject());
        if (!APP_TO_HOST_CHANNEL.equals(channel)) {
            call.reject("unknown channel " + channel, "UNKNOWN_CHANNEL");
            return;
        }
        switch (method) {
            case "getChannel":
                // Called twice per launch: the last channel wins.
                store().edit().putString("channel", args.getString("_channel", "")).apply();
                resolve(call, new JSObject());
                break;
            case "isAgree":
                store().edit().putBoolean("agreed", "YES".equals(args.getString("_isAgree", ""))).apply();
                resolve(call, new JSObject());
                break;
            case "getOAID":
                resolve(call, oaidAnswer());
                break;
            default:
                call.reject("the host does not know " + method, "NOT_IMPLEMENTED");
        }
    }

    /** {oaid} when a provider gives one after the user accepted the terms; else the empty map. */
    private JSObject oaidAnswer() {
        JSObject answer = new JSObject();
        OaidProvider provider = oaidProvider;
        if (provider == null || !store().getBoolean("agreed", false)) return answer;
        try {
            String oaid = provider.readOaid(getContext());
            if (oaid != null && !oaid.isEmpty()) answer.put("oaid", oaid);
        } catch (Exception e) {
            Log.w(TAG, "the OAID provider failed", e);
        }
        return answer;
    }

    private static void resolve(PluginCall call, JSObject answer) {
        JSObject result = new JSObject();
        result.put("answer", answer);
        call.resolve(result);
    }

    private SharedPreferences store() {
        return getContext().getSharedPreferences(STORE, Context.MODE_PRIVATE);
    }

    /** A notification's text, for the app (from the push SDK's receiver). */
    public static void sendNotification(@NonNull String text) {
        sendToApp("getNotivication", text);
    }

    /** The push service's device token, for the app. */
    public static void sendDeviceToken(@NonNull String token) {
        sendToApp("getDeviceToken", token);
    }

    private static void sendToApp(String method, String argument) {
        KelvoraHostPlugin plugin = instance;
        if (plugin == null) {
            Log.w(TAG, "no app to send " + method + " to");
            return;
        }
        JSObject event = new JSObject();
        event.put("method", method);
        event.put("argument", argument);
        plugin.notifyListeners(HOST_TO_APP_EVENT, event, true);
    }
}
