import Capacitor
import Foundation
import UIKit

/// Tessaro's own plugin: discovery over Bluetooth LE and the local network, Bluetooth access,
/// local alerts through background app refresh, and the call's audio route.
@objc(NearbyPlugin)
public class NearbyPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "NearbyPlugin"
    public let jsName = "Nearby"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "begin", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "end", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "settings", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "radioStatus", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "allowRadio", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "alerts", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "cloudReady", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "audioRoute", returnType: CAPPluginReturnPromise),
    ]

    private let discovery = Discovery()
    private let radioAccess = RadioAccess()
    private let alertFeed = AlertFeed()

    override public func load() {
        discovery.signal = { [weak self] fields in self?.notifyListeners("signal", data: fields) }
    }

    @objc func begin(_ call: CAPPluginCall) {
        let wifi = Self.token(call.getObject("wifi"))
        let ble = Self.token(call.getObject("ble"))
        guard wifi != nil || ble != nil else {
            call.reject("Discovery needs Wi-Fi or Bluetooth.")
            return
        }
        DispatchQueue.main.async {
            self.discovery.begin(wifi: wifi, ble: ble)
            call.resolve()
        }
    }

    @objc func end(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            self.discovery.end()
            call.resolve()
        }
    }

    @objc func settings(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            guard let url = URL(string: UIApplication.openSettingsURLString) else {
                call.reject("The Settings app could not be opened.")
                return
            }
            UIApplication.shared.open(url) { opened in
                opened ? call.resolve() : call.reject("The Settings app could not be opened.")
            }
        }
    }

    @objc func radioStatus(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            self.radioAccess.status { state in call.resolve(["state": state, "legacy": false]) }
        }
    }

    @objc func allowRadio(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            self.radioAccess.allow { state in call.resolve(["state": state, "legacy": false]) }
        }
    }

    /// iOS runs no live listener: the checks happen when iOS wakes the app, so `listening` stays false.
    @objc func alerts(_ call: CAPPluginCall) {
        guard let endpoint = call.getString("endpoint"), let feedKey = call.getString("feedKey") else {
            alertFeed.unsubscribe()
            call.resolve(["listening": false])
            return
        }
        let subscription = AlertFeed.Subscription(
            endpoint: endpoint,
            feedKey: feedKey,
            cursor: call.getString("cursor") ?? "",
            period: call.getDouble("period") ?? 30_000
        )
        alertFeed.subscribe(subscription)
        call.resolve(["listening": false])
    }

    @objc func cloudReady(_ call: CAPPluginCall) {
        call.resolve(["ready": true])
    }

    @objc func audioRoute(_ call: CAPPluginCall) {
        if call.getBool("release") == true {
            AudioRoute.release()
            call.resolve(["speaker": false])
            return
        }
        do {
            call.resolve(["speaker": try AudioRoute.route(speaker: call.getBool("speaker") == true)])
        } catch {
            call.reject("This audio output isn't available.")
        }
    }

    private static func token(_ value: JSObject?) -> String? {
        guard let token = value?["token"] as? String, Tokens.isToken(token) else { return nil }
        return token
    }
}
