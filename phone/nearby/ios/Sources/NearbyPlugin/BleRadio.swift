import CoreBluetooth
import Foundation

/// Bluetooth LE: advertises Tessaro's service with the token as the local name (iOS lets an app
/// advertise nothing else), and serves the token from the service's readable characteristic, since
/// iOS drops the name from adverts while the app is in the background (and lets only phones that
/// scan for the service see it then) and a long advert may arrive cut short. Scans for the
/// service, reading the token from an Android phone's service data or an iPhone's name; a phone
/// found without a whole token is connected to, its characteristic read, and let go (TokenReads
/// keeps these few and short).
final class BleRadio: NSObject, CBCentralManagerDelegate, CBPeripheralManagerDelegate, CBPeripheralDelegate {
    var heard: (String) -> Void = { _ in }
    var failed: (String) -> Void = { _ in }

    private var central: CBCentralManager?
    private var peripheral: CBPeripheralManager?
    private var token: String?
    private var serviceAdded = false
    private var reads = TokenReads()
    /// The phone being read, held while connected: CoreBluetooth lets an unheld one go.
    private var readingPeripheral: CBPeripheral?

    func start(_ token: String) {
        // A new token while running changes what the characteristic answers and the advert's name;
        // the scan and the service stay.
        if let peripheral = peripheral, central != nil {
            self.token = token
            if peripheral.state == .poweredOn && serviceAdded { advertise(peripheral) }
            return
        }
        stop()
        self.token = token
        // With the app's Bluetooth background modes iOS goes on scanning and advertising in the background, at its own pace.
        central = CBCentralManager(delegate: self, queue: .main, options: [CBCentralManagerOptionShowPowerAlertKey: false])
        peripheral = CBPeripheralManager(delegate: self, queue: .main, options: nil)
    }

    func stop() {
        endRead(read: false)
        central?.stopScan()
        peripheral?.stopAdvertising()
        peripheral?.removeAllServices()
        central?.delegate = nil
        peripheral?.delegate = nil
        central = nil
        peripheral = nil
        token = nil
        serviceAdded = false
        reads.clear()
    }

    // MARK: Advertising and serving the token

    func peripheralManagerDidUpdateState(_ peripheral: CBPeripheralManager) {
        guard peripheral.state == .poweredOn, token != nil else { return }
        if serviceAdded {
            advertise(peripheral)
            return
        }
        // No value of its own: each read is answered with the token of the moment.
        let characteristic = CBMutableCharacteristic(type: Tokens.tokenCharacteristic, properties: [.read], value: nil, permissions: [.readable])
        let service = CBMutableService(type: Tokens.service, primary: true)
        service.characteristics = [characteristic]
        peripheral.add(service)
    }

    func peripheralManager(_ peripheral: CBPeripheralManager, didAdd service: CBService, error: Error?) {
        serviceAdded = error == nil
        if error != nil { failed("Bluetooth could not offer this phone's token. Tessaro finds people over the rest.") }
        advertise(peripheral)
    }

    private func advertise(_ peripheral: CBPeripheralManager) {
        guard let token = token else { return }
        peripheral.stopAdvertising()
        peripheral.startAdvertising([
            CBAdvertisementDataServiceUUIDsKey: [Tokens.service],
            CBAdvertisementDataLocalNameKey: token,
        ])
    }

    func peripheralManagerDidStartAdvertising(_ peripheral: CBPeripheralManager, error: Error?) {
        if error != nil { failed("Bluetooth could not announce this phone.") }
    }

    func peripheralManager(_ peripheral: CBPeripheralManager, didReceiveRead request: CBATTRequest) {
        guard request.characteristic.uuid == Tokens.tokenCharacteristic, let token = token, let value = Tokens.bytes(token) else {
            peripheral.respond(to: request, withResult: .attributeNotFound)
            return
        }
        guard request.offset <= value.count else {
            peripheral.respond(to: request, withResult: .invalidOffset)
            return
        }
        request.value = value.subdata(in: request.offset..<value.count)
        peripheral.respond(to: request, withResult: .success)
    }

    // MARK: Scanning and reading tokens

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

    func centralManager(_ central: CBCentralManager, didDiscover peripheral: CBPeripheral,
                        advertisementData: [String: Any], rssi RSSI: NSNumber) {
        let serviceData = advertisementData[CBAdvertisementDataServiceDataKey] as? [CBUUID: Data]
        if let token = Tokens.fromBytes(serviceData?[Tokens.service]) {
            heard(token)
        } else if let name = advertisementData[CBAdvertisementDataLocalNameKey] as? String, Tokens.isToken(name) {
            if name != token { heard(name) }
        } else {
            readToken(of: peripheral, central: central)
        }
    }

    private func readToken(of peripheral: CBPeripheral, central: CBCentralManager) {
        guard token != nil, reads.begin(peripheral.identifier, at: Self.now()) else { return }
        readingPeripheral = peripheral
        peripheral.delegate = self
        central.connect(peripheral, options: nil)
        let reading = peripheral.identifier
        DispatchQueue.main.asyncAfter(deadline: .now() + TokenReads.readTimeout) { [weak self] in
            guard let self = self, self.readingPeripheral?.identifier == reading else { return }
            self.endRead(read: false)
        }
    }

    func centralManager(_ central: CBCentralManager, didConnect peripheral: CBPeripheral) {
        guard peripheral === readingPeripheral else { return }
        peripheral.discoverServices([Tokens.service])
    }

    func centralManager(_ central: CBCentralManager, didFailToConnect peripheral: CBPeripheral, error: Error?) {
        if peripheral === readingPeripheral { endRead(read: false) }
    }

    func centralManager(_ central: CBCentralManager, didDisconnectPeripheral peripheral: CBPeripheral, error: Error?) {
        if peripheral === readingPeripheral { endRead(read: false) }
    }

    func peripheral(_ peripheral: CBPeripheral, didDiscoverServices error: Error?) {
        guard peripheral === readingPeripheral, let service = peripheral.services?.first(where: { $0.uuid == Tokens.service }) else {
            endRead(read: false)
            return
        }
        peripheral.discoverCharacteristics([Tokens.tokenCharacteristic], for: service)
    }

    func peripheral(_ peripheral: CBPeripheral, didDiscoverCharacteristicsFor service: CBService, error: Error?) {
        guard peripheral === readingPeripheral, let characteristic = service.characteristics?.first(where: { $0.uuid == Tokens.tokenCharacteristic }) else {
            endRead(read: false)
            return
        }
        peripheral.readValue(for: characteristic)
    }

    func peripheral(_ peripheral: CBPeripheral, didUpdateValueFor characteristic: CBCharacteristic, error: Error?) {
        guard peripheral === readingPeripheral else { return }
        let read = error == nil ? Tokens.fromBytes(characteristic.value) : nil
        endRead(read: read != nil)
        if let read = read, read != token { heard(read) }
    }

    /// Lets the connection go, whatever stage it reached.
    private func endRead(read: Bool) {
        guard let peripheral = readingPeripheral else { return }
        readingPeripheral = nil
        reads.finished(peripheral.identifier, at: Self.now(), read: read)
        central?.cancelPeripheralConnection(peripheral)
    }

    private static func now() -> TimeInterval {
        ProcessInfo.processInfo.systemUptime
    }
}
