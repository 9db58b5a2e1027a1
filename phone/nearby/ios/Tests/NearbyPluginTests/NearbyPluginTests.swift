import XCTest
@testable import NearbyPlugin

final class HeardTokensTests: XCTestCase {
    private let a = "0123456789abcdef01234567"
    private let b = "fedcba9876543210fedcba98"

    func testABluetoothTokenIsReportedAtOnceThenAtMostEveryFewSeconds() {
        var heard = HeardTokens()
        XCTAssertNotNil(heard.hear(a, over: .bluetooth, at: 0))
        XCTAssertNil(heard.hear(a, over: .bluetooth, at: 1))
        XCTAssertEqual(heard.hear(a, over: .bluetooth, at: HeardTokens.bluetoothReportEvery),
                       HeardTokens.Report(token: a, radio: .bluetooth, lost: false))
    }

    func testASilentBluetoothTokenIsLostWhileOneStillHeardStays() {
        var heard = HeardTokens()
        _ = heard.hear(a, over: .bluetooth, at: 0)
        _ = heard.hear(b, over: .bluetooth, at: 0)
        _ = heard.hear(b, over: .bluetooth, at: 20)
        XCTAssertEqual(heard.sweep(at: HeardTokens.bluetoothLostAfter), [HeardTokens.Report(token: a, radio: .bluetooth, lost: true)])
        XCTAssertNotNil(heard.hear(a, over: .bluetooth, at: HeardTokens.bluetoothLostAfter + 1))
    }

    func testANetworkTokenIsReportedAgainUntilTheNetworkLosesIt() {
        var heard = HeardTokens()
        _ = heard.hear(a, over: .network, at: 0)
        XCTAssertEqual(heard.sweep(at: HeardTokens.networkReportEvery - 1), [])
        XCTAssertEqual(heard.sweep(at: HeardTokens.networkReportEvery), [HeardTokens.Report(token: a, radio: .network, lost: false)])
        XCTAssertEqual(heard.lose(a), HeardTokens.Report(token: a, radio: .network, lost: true))
        XCTAssertNil(heard.lose(a))
    }

    func testANetworkTokenTheNetworkStopsNamingIsLostAfterTheNearbyWindow() {
        var heard = HeardTokens()
        _ = heard.hear(a, over: .network, at: 0)
        _ = heard.hear(b, over: .network, at: 0)
        _ = heard.hear(b, over: .network, at: HeardTokens.networkBrowseAgainEvery)
        _ = heard.hear(b, over: .network, at: 2 * HeardTokens.networkBrowseAgainEvery)
        XCTAssertEqual(heard.sweep(at: HeardTokens.networkLostAfter), [HeardTokens.Report(token: a, radio: .network, lost: true)])
        XCTAssertNil(heard.lose(a))
        XCTAssertNotNil(heard.lose(b))
    }
}

final class TokensTests: XCTestCase {
    func testOnlyTwentyFourLowercaseHexCharactersAreTokens() {
        XCTAssertTrue(Tokens.isToken("0123456789abcdef01234567"))
        XCTAssertFalse(Tokens.isToken("0123456789ABCDEF01234567"))
        XCTAssertFalse(Tokens.isToken("0123456789abcdef0123456"))
        XCTAssertFalse(Tokens.isToken(nil))
    }

    func testServiceDataAndInstanceNamesCarryTheToken() {
        XCTAssertEqual(Tokens.fromBytes(Data([0x00, 0xff, 0x10, 0xa0, 0xb1, 0xc2, 0xd3, 0xe4, 0xf5, 0xa6, 0xb7, 0xc8])), "00ff10a0b1c2d3e4f5a6b7c8")
        XCTAssertNil(Tokens.fromBytes(Data(count: 11)))
        XCTAssertEqual(Tokens.fromInstanceName(Tokens.instanceName("0123456789abcdef01234567")), "0123456789abcdef01234567")
        XCTAssertNil(Tokens.fromInstanceName("printer-0123456789abcdef01234567"))
    }
}

final class FeedReplyTests: XCTestCase {
    func testKeepsTheCursorAndTheAlertsOfKnownKinds() {
        let body = #"{"cursor":"42","events":[{"kind":"message","peer":"m1"},{"kind":"wave","peer":"m2"},{"kind":"accept"}]}"#
        let reply = FeedReply.parse(Data(body.utf8))
        XCTAssertEqual(reply?.cursor, "42")
        XCTAssertEqual(reply?.alerts, [FeedReply.Alert(kind: "message", peer: "m1")])
        XCTAssertNil(FeedReply.parse(Data(#"{"events":[]}"#.utf8)))
    }
}

final class ApiExchangeTests: XCTestCase {
    func testAFailureIsToldApartByURLErrorsCodeNotByItsWords() {
        let cases: [(URLError.Code, Bool, Bool, ApiExchange.Failure)] = [
            (.timedOut, false, false, .connectTimeout),
            (.timedOut, true, false, .readTimeout),
            (.cancelled, false, true, .connectTimeout),
            (.cancelled, false, false, .unreachable),
            (.serverCertificateUntrusted, false, false, .untrusted),
            (.secureConnectionFailed, false, false, .untrusted),
            (.cannotConnectToHost, false, false, .unreachable),
            (.notConnectedToInternet, false, false, .unreachable),
        ]
        for (code, connected, cancelledSlow, kind) in cases {
            XCTAssertEqual(ApiExchange.failure(URLError(code), connected: connected, cancelledForSlowConnect: cancelledSlow), kind, "\(code)")
        }
    }
}

final class TokenReadsTests: XCTestCase {
    private let first = UUID()
    private let second = UUID()

    func testReadsOnePhoneAtATimeAndEachOncePerTokenRotation() {
        var reads = TokenReads()
        XCTAssertTrue(reads.begin(first, at: 0))
        XCTAssertFalse(reads.begin(second, at: 1))
        reads.finished(first, at: 2, read: true)
        XCTAssertTrue(reads.begin(second, at: 3))
        reads.finished(second, at: 4, read: true)
        XCTAssertFalse(reads.begin(first, at: TokenReads.readAgainAfter))
        XCTAssertTrue(reads.begin(first, at: 2 + TokenReads.readAgainAfter))
    }

    func testAPhoneThatCouldNotBeReadIsTriedAgainAfterAMinute() {
        var reads = TokenReads()
        XCTAssertTrue(reads.begin(first, at: 0))
        reads.finished(first, at: 10, read: false)
        XCTAssertFalse(reads.begin(first, at: 10 + TokenReads.retryAfter - 1))
        XCTAssertTrue(reads.begin(first, at: 10 + TokenReads.retryAfter))
    }

    func testATokenTravelsAsTwelveBytesAndBack() {
        let token = "0123456789abcdef01234567"
        XCTAssertEqual(Tokens.bytes(token)?.count, 12)
        XCTAssertEqual(Tokens.fromBytes(Tokens.bytes(token)), token)
        XCTAssertNil(Tokens.bytes("not a token"))
    }
}
