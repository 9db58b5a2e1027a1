import Foundation

/// One POST of JSON to the server, with a limit on connecting and another on each wait for the
/// reply (URLSession has only the second: the first is kept here, and ends once the request's
/// body has gone out, which needs a connection), failing with what went wrong as a kind rather
/// than as the phone's wording, which is in the member's language. App Transport Security's pins
/// apply, as to every connection the app makes.
final class ApiExchange: NSObject, URLSessionTaskDelegate {
    enum Failure: String, Error {
        case connectTimeout, readTimeout, untrusted, unreachable
    }

    struct Reply {
        let status: Int
        let body: String
    }

    static let shared = ApiExchange()

    private let lock = NSLock()
    /// Requests whose body has gone out: they are connected, and only the read limit applies.
    private var connected = Set<Int>()
    /// Requests the connect limit cancelled.
    private var tooSlowToConnect = Set<Int>()
    private lazy var session: URLSession = {
        let configuration = URLSessionConfiguration.ephemeral
        configuration.httpShouldSetCookies = false
        configuration.httpCookieAcceptPolicy = .never
        configuration.urlCache = nil
        return URLSession(configuration: configuration, delegate: self, delegateQueue: nil)
    }()

    func post(url: URL, headers: [String: String], body: Data, connectTimeout: TimeInterval, readTimeout: TimeInterval,
              completion: @escaping (Result<Reply, Failure>) -> Void) {
        var request = URLRequest(url: url, cachePolicy: .reloadIgnoringLocalCacheData, timeoutInterval: readTimeout)
        request.httpMethod = "POST"
        request.setValue("application/json", forHTTPHeaderField: "Content-Type")
        headers.forEach { request.setValue($1, forHTTPHeaderField: $0) }
        // An upload task, which reports its body's progress (didSendBodyData): the body going out
        // is the sign that the connection is made.
        var task: URLSessionUploadTask!
        task = session.uploadTask(with: request, from: body) { data, response, error in
            let id = task.taskIdentifier
            let (wasConnected, cancelledSlow) = self.forget(id)
            if let error = error {
                completion(.failure(Self.failure(error, connected: wasConnected, cancelledForSlowConnect: cancelledSlow)))
                return
            }
            let status = (response as? HTTPURLResponse)?.statusCode ?? 0
            completion(.success(Reply(status: status, body: data.flatMap { String(data: $0, encoding: .utf8) } ?? "")))
        }
        let id = task.taskIdentifier
        DispatchQueue.global().asyncAfter(deadline: .now() + connectTimeout) { [weak task] in
            self.lock.lock()
            let waiting = !self.connected.contains(id) && task?.state == .running
            if waiting { self.tooSlowToConnect.insert(id) }
            self.lock.unlock()
            if waiting { task?.cancel() }
        }
        task.resume()
    }

    func urlSession(_ session: URLSession, task: URLSessionTask, didSendBodyData bytesSent: Int64, totalBytesSent: Int64, totalBytesExpectedToSend: Int64) {
        lock.lock()
        connected.insert(task.taskIdentifier)
        lock.unlock()
    }

    private func forget(_ id: Int) -> (connected: Bool, cancelledSlow: Bool) {
        lock.lock()
        defer { lock.unlock() }
        return (connected.remove(id) != nil, tooSlowToConnect.remove(id) != nil)
    }

    /// The kind of a failure, by URLError's code: the same on every phone, whatever its language.
    static func failure(_ error: Error, connected: Bool, cancelledForSlowConnect: Bool) -> Failure {
        guard let code = (error as? URLError)?.code else { return .unreachable }
        switch code {
        case .cancelled where cancelledForSlowConnect:
            return .connectTimeout
        case .timedOut:
            return connected ? .readTimeout : .connectTimeout
        case .serverCertificateUntrusted, .serverCertificateHasBadDate, .serverCertificateNotYetValid,
             .serverCertificateHasUnknownRoot, .secureConnectionFailed, .appTransportSecurityRequiresSecureConnection:
            return .untrusted
        default:
            return .unreachable
        }
    }
}
