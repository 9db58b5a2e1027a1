import Foundation

/// The server's answer to `activity`: where the feed now stands, and the alerts after the last check.
struct FeedReply {
    static let kinds = ["message", "invite", "accept", "call", "missed"]

    struct Alert: Equatable {
        let kind: String
        let peer: String
    }

    let cursor: String
    let alerts: [Alert]

    /// Events of another kind or without a peer are left out; a reply without a cursor is no reply.
    static func parse(_ body: Data) -> FeedReply? {
        guard let reply = try? JSONSerialization.jsonObject(with: body) as? [String: Any],
              let cursor = reply["cursor"] as? String, !cursor.isEmpty else { return nil }
        let events = reply["events"] as? [[String: Any]] ?? []
        let alerts = events.compactMap { event -> Alert? in
            guard let kind = event["kind"] as? String, kinds.contains(kind),
                  let peer = event["peer"] as? String, !peer.isEmpty else { return nil }
            return Alert(kind: kind, peer: peer)
        }
        return FeedReply(cursor: cursor, alerts: alerts)
    }

    /// The app's own label for the kind, as its banner shows it.
    static func label(_ kind: String) -> String {
        switch kind {
        case "invite": return "New connection request"
        case "accept": return "Connection accepted"
        case "call": return "Incoming call"
        case "missed": return "Missed call"
        default: return "New message"
        }
    }
}
