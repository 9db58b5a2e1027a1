import CoreBluetooth
import Foundation

/// Bluetooth LE: advertises Tessaro's service with the token as the local name (iOS lets an app
/// advertise nothing else), and scans for the service, reading the token from an Android phone's
/// service data or an iPhone's name. iOS drops the name from adverts while the app is in the
/// background and lets only iPhones that scan for the service see it then.
final class BleRadio: NSObject, CBCentralManagerDelegate, CBPeripheralManagerDelegate {
    var heard: (String) -> Void = { _ in }
    var failed: (String) -> Void = { _ in }

    private var central: CBCentralManager?
    private var peripheral: CBPeripheralManager?
    private var token: String?

    func start(_ token: String) {
        stop()
        self.token = token
        // With the app's Bluetooth background modes iOS goes on scanning and advertising in the background, at its own pace.
        central = CBCentralManager(delegate: self, queue: .main, options: [CBCentralManagerOptionShowPowerAlertKey: false])
        peripheral = CBPeripheralManager(delegate: self, queue: .main, options: nil)
    }

    func stop() {
        central?.stopScan()
        peripheral?.stopAdvertising()
        central?.delegate = nil
        peripheral?.delegate = nil
        central = nil
        peripheral = nil
        token = nil
    }

    func centralManagerDidUpdateState(_ central: CBCentralManager) {
        switch central.state {
        case .poweredOn:
            central.scanForPeripherals(withServices: [Tokens.service], options: [CBCentralManagerScanOptionAllowDuplicatesKey: true])
        case .poweredOff, .unauthorized, .unsupported:
            failed("Bluetooth is not available for discovery.")
        default:
            break
        }
    }

    func peripheralManagerDidUpdateState(_ peripheral: CBPeripheralManager) {
        guard peripheral.state == .poweredOn, let token = token else { return }
        peripheral.startAdvertising([
            CBAdvertisementDataServiceUUIDsKey: [Tokens.service],
            CBAdvertisementDataLocalNameKey: token,
        ])
    }

    func peripheralManagerDidStartAdvertising(_ peripheral: CBPeripheralManager, error: Error?) {
        if error != nil { failed("Bluetooth could not announce this phone.") }
    }

    func centralManager(_ central: CBCentralManager, didDiscover peripheral: CBPeripheral,
                        advertisementData: [String: Any], rssi RSSI: NSNumber) {
        let serviceData = advertisementData[CBAdvertisementDataServiceDataKey] as? [CBUUID: Data]
        if let token = Tokens.fromBytes(serviceData?[Tokens.service]) {
            heard(token)
        } else if let name = advertisementData[CBAdvertisementDataLocalNameKey] as? String, Tokens.isToken(name), name != token {
            heard(name)
        }
    }
}
