import CoreBluetooth
import Foundation

/// Where Bluetooth stands for discovery on an iPhone. iOS asks for Bluetooth access once, when a
/// Bluetooth manager is first made; after a refusal only the Settings app can give it.
final class RadioAccess: NSObject, CBCentralManagerDelegate {
    private var manager: CBCentralManager?
    private var waiting: [(String) -> Void] = []

    /// The state without prompting: a manager is made only once access is settled.
    func status(_ done: @escaping (String) -> Void) {
        switch CBManager.authorization {
        case .notDetermined: done("ask")
        case .denied, .restricted: done("settings")
        default: powerState(done)
        }
    }

    /// The state after asking: making the manager shows iOS's prompt when access is not settled.
    func allow(_ done: @escaping (String) -> Void) {
        powerState(done)
    }

    private func powerState(_ done: @escaping (String) -> Void) {
        waiting.append(done)
        if manager == nil {
            manager = CBCentralManager(delegate: self, queue: .main, options: [CBCentralManagerOptionShowPowerAlertKey: false])
        } else if let manager = manager, manager.state != .unknown, manager.state != .resetting {
            answer(manager.state)
        }
    }

    func centralManagerDidUpdateState(_ central: CBCentralManager) {
        if central.state != .unknown && central.state != .resetting { answer(central.state) }
    }

    private func answer(_ state: CBManagerState) {
        let text: String
        switch state {
        case .poweredOn: text = "ready"
        case .poweredOff: text = "off"
        case .unauthorized: text = CBManager.authorization == .notDetermined ? "ask" : "settings"
        case .unsupported: text = "unsupported"
        default: text = "ask"
        }
        let done = waiting
        waiting.removeAll()
        done.forEach { $0(text) }
    }
}
