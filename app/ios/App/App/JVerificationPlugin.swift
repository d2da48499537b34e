import Capacitor
import Foundation

/// One-tap number verification without a carrier SDK linked: every call answers at once and says that the
/// phone's number cannot be verified, so the app goes on to its SMS-code sign-in. A build that links the
/// carrier SDK replaces the bodies below and keeps the names, arguments and answers (see the contract in
/// app/src/platform/native/verify.ts).
@objc(JVerificationPlugin)
public class JVerificationPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "JVerificationPlugin"
    public let jsName = "JVerification"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "setCustomUIWithConfigAndroid", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setCustomUIWithConfigiOS", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "initialize", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "isInitSuccess", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "checkVerifyEnable", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "preLogin", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "loginAuth", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "dismissLoginAuth", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "clearPreLoginCache", returnType: CAPPluginReturnPromise),
    ]

    private let failure: [String: Any] = ["code": -1, "content": "carrier SDK not linked"]

    @objc func setCustomUIWithConfigAndroid(_ call: CAPPluginCall) { call.resolve() }

    @objc func setCustomUIWithConfigiOS(_ call: CAPPluginCall) { call.resolve() }

    @objc func initialize(_ call: CAPPluginCall) { call.resolve(failure) }

    @objc func isInitSuccess(_ call: CAPPluginCall) { call.resolve(["result": false]) }

    @objc func checkVerifyEnable(_ call: CAPPluginCall) {
        call.resolve(failure.merging(["enable": 0]) { _, new in new })
    }

    @objc func preLogin(_ call: CAPPluginCall) { call.resolve(failure) }

    @objc func loginAuth(_ call: CAPPluginCall) {
        call.resolve()
        notifyListeners("loginResult", data: failure)
    }

    @objc func dismissLoginAuth(_ call: CAPPluginCall) { call.resolve([:]) }

    @objc func clearPreLoginCache(_ call: CAPPluginCall) { call.resolve() }
}
