import Foundation

/// Which phones to connect to for their token: those found advertising Tessaro's service without
/// a whole token in the advert (an iPhone in the background drops its name from its adverts, and a
/// long advert may arrive cut short), whose token is then read from the service's token
/// characteristic. Connections are kept short and few: one at a time, each phone read once per
/// token rotation (the shortest is ten minutes), and one that could not be read left alone for a
/// minute.
struct TokenReads {
    static let readAgainAfter: TimeInterval = 10 * 60
    static let retryAfter: TimeInterval = 60
    /// How long one connection and its read may take before it is given up.
    static let readTimeout: TimeInterval = 10

    private var notBefore: [UUID: TimeInterval] = [:]
    private(set) var reading: UUID?

    /// True, and the read is under way, when `device` should be connected to now.
    mutating func begin(_ device: UUID, at now: TimeInterval) -> Bool {
        guard reading == nil else { return false }
        if let next = notBefore[device], now < next { return false }
        notBefore = notBefore.filter { $0.value > now }
        reading = device
        return true
    }

    /// The read of `device` is over, with its token or without.
    mutating func finished(_ device: UUID, at now: TimeInterval, read: Bool) {
        guard device == reading else { return }
        reading = nil
        notBefore[device] = now + (read ? Self.readAgainAfter : Self.retryAfter)
    }

    mutating func clear() {
        notBefore.removeAll()
        reading = nil
    }
}
