import Capacitor
import Foundation

/// The app's requests to its server, outside the web view: a connect and a read limit of their
/// own, and a failure that carries its kind as the code (`connectTimeout`, `readTimeout`,
/// `untrusted`, `unreachable`) for the page to word, with the phone's text as the message.
@objc(ApiHttpPlugin)
public class ApiHttpPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "ApiHttpPlugin"
    public let jsName = "ApiHttp"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "post", returnType: CAPPluginReturnPromise),
    ]

    @objc func post(_ call: CAPPluginCall) {
        guard let url = call.getString("url").flatMap(URL.init(string:)),
              let body = try? JSONSerialization.data(withJSONObject: call.getObject("data") ?? [:]) else {
            call.reject("No address to send to.", ApiExchange.Failure.unreachable.rawValue)
            return
        }
        var headers: [String: String] = [:]
        for (name, value) in call.getObject("headers") ?? [:] {
            if let text = value as? String { headers[name] = text }
        }
        let connectTimeout = (call.getDouble("connectTimeout") ?? 10_000) / 1000
        let readTimeout = (call.getDouble("readTimeout") ?? 15_000) / 1000
        ApiExchange.shared.post(url: url, headers: headers, body: body, connectTimeout: connectTimeout, readTimeout: readTimeout) { result in
            switch result {
            case .success(let reply):
                call.resolve(["status": reply.status, "body": reply.body])
            case .failure(let failure):
                call.reject(failure.rawValue, failure.rawValue)
            }
        }
    }
}
