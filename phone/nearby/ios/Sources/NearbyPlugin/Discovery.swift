import Foundation

/// One discovery under way: the radios the server gave a token for, what they heard, and the sweep
/// that reports tokens again or lost. `begin` replaces the tokens of a discovery under way; `end`
/// stops everything and forgets what was heard.
final class Discovery {
    /// Where the plugin's `signal` event goes: one field and its value.
    var signal: ([String: Any]) -> Void = { _ in }

    private static let sweepEvery: TimeInterval = 5
    private let bluetooth = BleRadio()
    private let network = LocalNetworkRadio()
    private var heard = HeardTokens()
    private var sweepTimer: Timer?
    private var lastBrowse: TimeInterval = 0
    private var usesNetwork = false

    init() {
        bluetooth.heard = { [weak self] token in self?.hear(token, over: .bluetooth) }
        bluetooth.failed = { [weak self] message in self?.signal(["error": message]) }
        network.heard = { [weak self] token in self?.hear(token, over: .network) }
        network.lost = { [weak self] token in
            guard let self = self, let report = self.heard.lose(token) else { return }
            self.send(report)
        }
        network.failed = { [weak self] message in self?.signal(["error": message]) }
    }

    var isRunning: Bool { sweepTimer != nil }

    func begin(wifi: String?, ble: String?) {
        end()
        if let ble = ble { bluetooth.start(ble) }
        if let wifi = wifi { network.start(wifi) }
        usesNetwork = wifi != nil
        lastBrowse = Self.now()
        sweepTimer = Timer.scheduledTimer(withTimeInterval: Self.sweepEvery, repeats: true) { [weak self] _ in
            guard let self = self else { return }
            let now = Self.now()
            for report in self.heard.sweep(at: now) { self.send(report) }
            if self.usesNetwork && now - self.lastBrowse >= HeardTokens.networkBrowseAgainEvery {
                self.network.browseAgain()
                self.lastBrowse = now
            }
        }
    }

    func end() {
        sweepTimer?.invalidate()
        sweepTimer = nil
        bluetooth.stop()
        network.stop()
        usesNetwork = false
        heard.clear()
    }

    private func hear(_ token: String, over radio: HeardTokens.Radio) {
        guard isRunning, let report = heard.hear(token, over: radio, at: Self.now()) else { return }
        send(report)
    }

    private func send(_ report: HeardTokens.Report) {
        let field = report.lost ? "lost" : (report.radio == .bluetooth ? "bluetooth" : "token")
        signal([field: report.token])
    }

    private static func now() -> TimeInterval {
        ProcessInfo.processInfo.systemUptime
    }
}
