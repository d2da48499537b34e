package com.orvane.app;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * One-tap number verification without a carrier SDK linked: every call answers at once and says that the
 * phone's number cannot be verified, so the app goes on to its SMS-code sign-in. A build that links the
 * carrier SDK replaces the bodies below and keeps the names, arguments and answers (see the contract in
 * app/src/platform/native/verify.ts).
 */
@CapacitorPlugin(name = "JVerification")
public class JVerificationPlugin extends Plugin {

    static final int NOT_LINKED = -1;
    static final String REASON = "carrier SDK not linked";

    private JSObject failure() {
        JSObject answer = new JSObject();
        answer.put("code", NOT_LINKED);
        answer.put("content", REASON);
        return answer;
    }

    @PluginMethod
    public void setCustomUIWithConfigAndroid(PluginCall call) {
        call.resolve();
    }

    @PluginMethod
    public void setCustomUIWithConfigiOS(PluginCall call) {
        call.resolve();
    }

    @PluginMethod
    public void initialize(PluginCall call) {
        call.resolve(failure());
    }

    @PluginMethod
    public void isInitSuccess(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("result", false);
        call.resolve(answer);
    }

    @PluginMethod
    public void checkVerifyEnable(PluginCall call) {
        JSObject answer = failure();
        answer.put("enable", 0);
        call.resolve(answer);
    }

    @PluginMethod
    public void preLogin(PluginCall call) {
        call.resolve(failure());
    }

    @PluginMethod
    public void loginAuth(PluginCall call) {
        call.resolve();
        notifyListeners("loginResult", failure());
    }

    @PluginMethod
    public void dismissLoginAuth(PluginCall call) {
        call.resolve(new JSObject());
    }

    @PluginMethod
    public void clearPreLoginCache(PluginCall call) {
        call.resolve();
    }
}
