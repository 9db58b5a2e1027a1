import Foundation

/// What the radios heard, kept only as long as reporting it needs: when each token was last heard
/// and last reported. The page keeps a Bluetooth token for 12 s and a network token for a little
/// over two minutes after each report, so a token still around is reported again before then; a
/// token silent for a while is reported lost: a Bluetooth token after 30 s, a network token once
/// the server's nearby window has passed without the network naming it again (the local network is
/// browsed anew every half minute, so a phone that left without a goodbye does not linger).
/// Nothing here outlives `clear`.
struct HeardTokens {
    enum Radio { case bluetooth, network }

    struct Report: Equatable {
        let token: String
        let radio: Radio
        let lost: Bool
    }

    static let bluetoothReportEvery: TimeInterval = 4
    static let bluetoothLostAfter: TimeInterval = 30
    static let networkReportEvery: TimeInterval = 60
    /// How often the local network is browsed anew, which names every phone still announced.
    static let networkBrowseAgainEvery: TimeInterval = 30
    /// The server's nearby window (a minute) and a missed browse's grace.
    static let networkLostAfter: TimeInterval = 75

    private struct Heard {
        let radio: Radio
        var lastHeard: TimeInterval
        var lastReported: TimeInterval
    }

    private var heard: [String: Heard] = [:]

    /// A token heard now; yields the report to send, or nil when it was reported a moment ago.
    mutating func hear(_ token: String, over radio: Radio, at now: TimeInterval) -> Report? {
        guard var known = heard[token] else {
            heard[token] = Heard(radio: radio, lastHeard: now, lastReported: now)
            return Report(token: token, radio: radio, lost: false)
        }
        known.lastHeard = now
        let every = radio == .bluetooth ? Self.bluetoothReportEvery : Self.networkReportEvery
        if now - known.lastReported < every {
            heard[token] = known
            return nil
        }
        known.lastReported = now
        heard[token] = known
        return Report(token: token, radio: radio, lost: false)
    }

    /// The local network said the service is gone: reported lost at once.
    mutating func lose(_ token: String) -> Report? {
        guard let known = heard.removeValue(forKey: token) else { return nil }
        return Report(token: token, radio: known.radio, lost: true)
    }

    /// Network tokens still announced are reported again; tokens silent too long are lost.
    mutating func sweep(at now: TimeInterval) -> [Report] {
        var reports: [Report] = []
        for (token, known) in heard {
            let lostAfter = known.radio == .bluetooth ? Self.bluetoothLostAfter : Self.networkLostAfter
            if now - known.lastHeard >= lostAfter {
                heard.removeValue(forKey: token)
                reports.append(Report(token: token, radio: known.radio, lost: true))
            } else if known.radio == .network && now - known.lastReported >= Self.networkReportEvery {
                heard[token]?.lastReported = now
                reports.append(Report(token: token, radio: .network, lost: false))
            }
        }
        return reports
    }

    mutating func clear() {
        heard.removeAll()
    }
}
