import Foundation

/// The local network: publishes a DNS-SD service of Tessaro's type whose instance name carries the
/// token, and browses for the others. Only the instance name is read: nothing is resolved, and
/// nothing listens on the port, which only has to be given. iOS suspends both in the background.
final class LocalNetworkRadio: NSObject, NetServiceDelegate, NetServiceBrowserDelegate {
    var heard: (String) -> Void = { _ in }
    var lost: (String) -> Void = { _ in }
    var failed: (String) -> Void = { _ in }

    private static let announcedPort: Int32 = 9
    private var published: NetService?
    private var browser: NetServiceBrowser?
    private var ownToken: String?

    func start(_ token: String) {
        stop()
        ownToken = token
        let service = NetService(domain: "", type: Tokens.networkServiceType, name: Tokens.instanceName(token), port: Self.announcedPort)
        service.delegate = self
        service.publish()
        published = service
        browse()
    }

    /// Browses anew: the new browse names every phone still announced, so one the network stopped
    /// naming without a goodbye is let go (see HeardTokens).
    func browseAgain() {
        guard browser != nil else { return }
        browser?.stop()
        browse()
    }

    private func browse() {
        let browser = NetServiceBrowser()
        browser.delegate = self
        browser.searchForServices(ofType: Tokens.networkServiceType, inDomain: "")
        self.browser = browser
    }

    func stop() {
        published?.stop()
        browser?.stop()
        published = nil
        browser = nil
        ownToken = nil
    }

    func netService(_ sender: NetService, didNotPublish errorDict: [String: NSNumber]) {
        failed("The local network could not announce this phone.")
    }

    func netServiceBrowser(_ browser: NetServiceBrowser, didNotSearch errorDict: [String: NSNumber]) {
        failed("The local network could not be searched. Allow local network access for Tessaro in Settings.")
    }

    func netServiceBrowser(_ browser: NetServiceBrowser, didFind service: NetService, moreComing: Bool) {
        if let token = Tokens.fromInstanceName(service.name), token != ownToken { heard(token) }
    }

    func netServiceBrowser(_ browser: NetServiceBrowser, didRemove service: NetService, moreComing: Bool) {
        // A browse that was replaced says nothing of who is still here.
        guard browser === self.browser else { return }
        if let token = Tokens.fromInstanceName(service.name), token != ownToken { lost(token) }
    }
}
