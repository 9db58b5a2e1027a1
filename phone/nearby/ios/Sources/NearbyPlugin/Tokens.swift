import CoreBluetooth
import Foundation

/// Discovery tokens: 24 lowercase hexadecimal characters, 12 bytes on the air.
enum Tokens {
    /// Tessaro's own Bluetooth LE service; an iPhone advertises it with the token as its local name.
    static let service = CBUUID(string: "6B3F1C2E-8D4A-4E61-9A57-3C0E7D2B9F14")
    /// The service's readable characteristic, whose value is the current token's 12 bytes: read by
    /// phones that find the service without a whole token in the advert.
    static let tokenCharacteristic = CBUUID(string: "6B3F1C2F-8D4A-4E61-9A57-3C0E7D2B9F14")
    /// Tessaro's own DNS-SD service type on the local network; the instance name carries the token.
    static let networkServiceType = "_tessaro._tcp."
    static let instancePrefix = "tessaro-"

    static func isToken(_ text: String?) -> Bool {
        guard let text = text, text.utf8.count == 24 else { return false }
        return text.utf8.allSatisfy { (48...57).contains($0) || (97...102).contains($0) }
    }

    /// The token carried by these bytes (an Android phone's service data), or nil unless they are 12 bytes.
    static func fromBytes(_ data: Data?) -> String? {
        guard let data = data, data.count == 12 else { return nil }
        return data.map { String(format: "%02x", $0) }.joined()
    }

    /// The 12 bytes of a token, for the token characteristic.
    static func bytes(_ token: String) -> Data? {
        guard isToken(token) else { return nil }
        var bytes = Data(capacity: 12)
        var index = token.startIndex
        while index < token.endIndex {
            let next = token.index(index, offsetBy: 2)
            guard let byte = UInt8(token[index..<next], radix: 16) else { return nil }
            bytes.append(byte)
            index = next
        }
        return bytes
    }

    static func instanceName(_ token: String) -> String {
        instancePrefix + token
    }

    static func fromInstanceName(_ name: String) -> String? {
        guard name.hasPrefix(instancePrefix) else { return nil }
        let token = String(name.dropFirst(instancePrefix.count))
        return isToken(token) ? token : nil
    }
}
