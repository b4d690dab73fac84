import Foundation
import Security

/// The `OstrelHttp` module without the Expo glue (OstrelHttpCore.java, read side by side):
/// handles for HTTPS clients that present a client credential. Handles made for the same
/// credential share one ephemeral URLSession, so consecutive calls go over one kept-alive
/// connection and one handshake. Thread-safe; answers arrive on the session's delegate queue.
final class OstrelHttpCore {
  /// What a caller of `send` hears back, exactly once.
  typealias Answer = (Result<(status: Int, bodyBase64: String), HttpsFailure>) -> Void

  /// Limits and trust; `defaults` holds the ones the app ships with.
  struct Options {
    let connectTimeout: TimeInterval
    let callDeadline: TimeInterval
    let connectionsPerHost: Int
    let maxResponseBytes: Int
    /// PEM CA certificates to trust besides the platform's roots, or nil.
    let extraCaPem: String?

    static func defaults(extraCaPem: String?) -> Options {
      Options(connectTimeout: OstrelHttpCore.connectTimeout,
        callDeadline: OstrelHttpCore.callDeadline,
        connectionsPerHost: OstrelHttpCore.connectionsPerHost,
        maxResponseBytes: OstrelHttpCore.maxResponseBytes, extraCaPem: extraCaPem)
    }
  }

  // The app's HTTP limits (HTTP_LIMITS and MAX_RESPONSE_BYTES on the JavaScript side).
  /// TCP and the TLS handshake; URLSession has no connect limit of its own, so this is its
  /// request time-out, which is also the longest silence in an answer (as on Android).
  static let connectTimeout: TimeInterval = 15
  /// The whole call: waiting for a connection, connecting, sending, the last byte of the body.
  static let callDeadline: TimeInterval = 30
  /// Keep-alive connections per host: calls in turn share one, overlapping calls get their own.
  static let connectionsPerHost = 4
  /// The largest answer read.
  static let maxResponseBytes = 32 * 1024 * 1024

  private static let json = "application/json; charset=utf-8"
  private static let plainKey = "plain"

  private let options: Options
  private let anchors: [SecCertificate]?
  private let lock = NSLock()
  private var byHandle: [String: Shared] = [:]
  private var byKey: [String: Shared] = [:]

  private final class Shared {
    let session: URLSession
    let key: String
    var handles = 0

    init(session: URLSession, key: String) {
      self.session = session
      self.key = key
    }
  }

  /// Throws for an `extraCaPem` that holds no usable certificate: a build fault, not a user's.
  init(options: Options) throws {
    self.options = options
    self.anchors = try ServiceTrust.anchors(options.extraCaPem)
  }

  /// A new handle; `credentialBase64` nil makes a client without a client certificate.
  func createClient(_ credentialBase64: String?) throws -> String {
    var key = OstrelHttpCore.plainKey
    var credential: Data?
    if let credentialBase64 {
      guard let decoded = Data(base64Encoded: credentialBase64) else {
        throw HttpsFailure(HttpsFailure.credential, "The credential is not Base64")
      }
      credential = decoded
      key = Credential.sha256(decoded)
    }
    if let handle = locked({ byKey[key].map(addHandle) }) { return handle }
    // Checking a credential takes a while (key parsing, a test signature, the keychain); the
    // calls of other clients should not wait for it.
    let session = try buildSession(credential)
    let built = Shared(session: session, key: key)
    return locked {
      let shared = byKey[key] ?? built
      byKey[key] = shared
      if shared !== built { built.session.invalidateAndCancel() }
      return addHandle(shared)
    }
  }

  private func addHandle(_ shared: Shared) -> String {
    shared.handles += 1
    let handle = UUID().uuidString
    byHandle[handle] = shared
    return handle
  }

  /// Sends one request; `answer` hears the status and whole body, or a coded failure.
  func send(handle: String, method: String, url: String, body: String?, answer: @escaping Answer) {
    let request: URLRequest
    do {
      request = try OstrelHttpCore.request(method: method, url: url, body: body)
    } catch {
      return answer(.failure(error as? HttpsFailure ?? HttpsFailure(HttpsFailure.request, "\(error)")))
    }
    // Made under the lock: `close` then invalidates the session only after the task exists, and
    // an invalidated session would refuse to make one.
    let task: URLSessionDataTask? = locked {
      guard let shared = byHandle[handle] else { return nil }
      let task = shared.session.dataTask(with: request)
      (shared.session.delegate as? SessionDelegate)?.expect(task, answer: answer)
      return task
    }
    guard let task else {
      return answer(.failure(HttpsFailure(HttpsFailure.unknownHandle,
        "Unknown HTTP client handle (closed, or made before a restart)")))
    }
    task.resume()
  }

  /// Forgets the handle; the session goes once no handle uses it and its calls ended.
  func close(_ handle: String) {
    let released: Shared? = locked {
      guard let shared = byHandle.removeValue(forKey: handle) else { return nil }
      shared.handles -= 1
      if shared.handles > 0 { return nil }
      byKey.removeValue(forKey: shared.key)
      return shared
    }
    // Lets the calls in flight finish, each within its deadline, then drops the connections.
    released?.session.finishTasksAndInvalidate()
  }

  /// Ends every call and connection (the module is being destroyed).
  func shutdown() {
    let all: [Shared] = locked {
      let all = Array(byKey.values)
      byHandle.removeAll()
      byKey.removeAll()
      return all
    }
    // Every cancelled call still answers its caller, with E_SOCKET.
    for shared in all { shared.session.invalidateAndCancel() }
  }

  private func buildSession(_ credential: Data?) throws -> URLSession {
    let client = try credential.map(Credential.client)
    let configuration = URLSessionConfiguration.ephemeral
    configuration.timeoutIntervalForRequest = options.connectTimeout
    configuration.timeoutIntervalForResource = options.callDeadline
    configuration.httpMaximumConnectionsPerHost = options.connectionsPerHost
    configuration.httpCookieStorage = nil
    configuration.httpShouldSetCookies = false
    configuration.httpCookieAcceptPolicy = .never
    configuration.urlCache = nil
    configuration.urlCredentialStorage = nil
    configuration.requestCachePolicy = .reloadIgnoringLocalCacheData
    let queue = OperationQueue()
    queue.maxConcurrentOperationCount = 1
    let delegate = SessionDelegate(options: options, anchors: anchors,
      credential: client.map {
        URLCredential(identity: $0.identity, certificates: $0.chain, persistence: .forSession)
      })
    return URLSession(configuration: configuration, delegate: delegate, delegateQueue: queue)
  }

  private static func request(method: String, url: String, body: String?) throws -> URLRequest {
    guard let address = URL(string: url), address.scheme?.lowercased() == "https",
      address.host != nil
    else { throw HttpsFailure(HttpsFailure.request, "Only https addresses are sent") }
    let bodied: Bool
    switch method {
    case "GET":
      if body != nil { throw HttpsFailure(HttpsFailure.request, "A GET request has no body") }
      bodied = false
    case "DELETE":
      bodied = body != nil
    case "POST", "PATCH":
      bodied = true
    default:
      throw HttpsFailure(HttpsFailure.request, "Unsupported method")
    }
    var request = URLRequest(url: address)
    request.httpMethod = method
    if bodied { request.httpBody = Data((body ?? "").utf8) }
    if body != nil { request.setValue(json, forHTTPHeaderField: "Content-Type") }
    return request
  }

  /// The same text as the app's other clients give a call past its deadline.
  static func deadlineMessage(_ seconds: TimeInterval) -> String {
    "No complete answer within \(Int(seconds)) s"
  }

  private func locked<T>(_ body: () -> T) -> T {
    lock.lock()
    defer { lock.unlock() }
    return body()
  }
}
