import BackgroundTasks
import Foundation
import Security
import UserNotifications

/// Local alerts on an iPhone: iOS wakes the app now and then in the background (background app
/// refresh, at times iOS chooses), and each wake checks the member's activity feed with the
/// subscription's feed key and posts a local notification per new alert. The key reads that feed
/// and nothing else; it is kept in the Keychain, readable after the first unlock, so a wake after
/// the app was closed can still use it, and it is deleted when alerts are turned off.
final class AlertFeed {
    static let refreshTask = "app.tessaro.alerts"

    struct Subscription: Codable {
        let endpoint: String
        let feedKey: String
        var cursor: String
        let period: Double
    }

    private static let feedKeyHeader = "X-Tessaro-Feed"
    private static let keychainService = "app.tessaro.alerts"
    private static let keychainAccount = "subscription"

    func subscribe(_ subscription: Subscription) {
        Self.store(subscription)
        schedule(after: subscription.period)
    }

    func unsubscribe() {
        Self.store(nil)
        BGTaskScheduler.shared.cancel(taskRequestWithIdentifier: Self.refreshTask)
    }

    /// One background wake: check once, then ask iOS for the next. The task is completed on every
    /// path, also when iOS takes the time back, since a wake left open costs the app its next ones.
    func wake(_ task: BGTask) {
        guard let subscription = Self.stored() else {
            task.setTaskCompleted(success: true)
            return
        }
        let check = URLSession.shared.dataTask(with: request(subscription)) { data, response, _ in
            let status = (response as? HTTPURLResponse)?.statusCode ?? 0
            if status == 401 {
                // The sign-in that subscribed has ended: so have its alerts.
                self.unsubscribe()
            } else if status < 400, let data = data, let reply = FeedReply.parse(data) {
                var next = subscription
                next.cursor = reply.cursor
                Self.store(next)
                reply.alerts.forEach(Self.post)
                self.schedule(after: subscription.period)
            } else {
                self.schedule(after: subscription.period)
            }
            task.setTaskCompleted(success: status > 0 && status < 400)
        }
        // Cancelling ends the check with an error, which completes the task above.
        task.expirationHandler = { check.cancel() }
        check.resume()
    }

    private func schedule(after period: Double) {
        let next = BGAppRefreshTaskRequest(identifier: Self.refreshTask)
        next.earliestBeginDate = Date(timeIntervalSinceNow: max(period / 1000, 15 * 60))
        try? BGTaskScheduler.shared.submit(next)
    }

    private func request(_ subscription: Subscription) -> URLRequest {
        var request = URLRequest(url: URL(string: subscription.endpoint)!, timeoutInterval: 15)
        request.httpMethod = "POST"
        request.setValue("application/json", forHTTPHeaderField: "Content-Type")
        request.setValue("native", forHTTPHeaderField: "X-Tessaro")
        request.setValue(subscription.feedKey, forHTTPHeaderField: Self.feedKeyHeader)
        request.httpBody = try? JSONSerialization.data(withJSONObject: ["action": "activity", "since": subscription.cursor])
        return request
    }

    /// The tap of such a notification reaches the page with `kind` and `peer` as its extra record.
    private static func post(_ alert: FeedReply.Alert) {
        let content = UNMutableNotificationContent()
        content.title = FeedReply.label(alert.kind)
        content.sound = .default
        content.userInfo = ["kind": alert.kind, "peer": alert.peer]
        let request = UNNotificationRequest(identifier: "\(alert.kind):\(alert.peer)", content: content, trigger: nil)
        UNUserNotificationCenter.current().add(request)
    }

    private static var keychainQuery: [String: Any] {
        [kSecClass as String: kSecClassGenericPassword,
         kSecAttrService as String: keychainService,
         kSecAttrAccount as String: keychainAccount]
    }

    private static func store(_ subscription: Subscription?) {
        SecItemDelete(keychainQuery as CFDictionary)
        guard let subscription = subscription, let data = try? JSONEncoder().encode(subscription) else { return }
        var item = keychainQuery
        item[kSecValueData as String] = data
        item[kSecAttrAccessible as String] = kSecAttrAccessibleAfterFirstUnlockThisDeviceOnly
        SecItemAdd(item as CFDictionary, nil)
    }

    private static func stored() -> Subscription? {
        var query = keychainQuery
        query[kSecReturnData as String] = true
        query[kSecMatchLimit as String] = kSecMatchLimitOne
        var result: AnyObject?
        guard SecItemCopyMatching(query as CFDictionary, &result) == errSecSuccess, let data = result as? Data else { return nil }
        return try? JSONDecoder().decode(Subscription.self, from: data)
    }
}
