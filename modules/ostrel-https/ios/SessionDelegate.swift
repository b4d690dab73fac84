import Foundation
import Security

/// One session's calls as they happen (OstrelHttpCore.java's Callback, `readCapped`, `failure`
/// and the client's trust and redirect settings): the server's trust, the client certificate,
/// no redirects, the size cap, and the one answer per call. Runs on the session's serial
/// delegate queue; only `expect` comes from another thread.
final class SessionDelegate: NSObject, URLSessionDataDelegate {
  private struct Pending {
    let answer: OstrelHttpCore.Answer
    let started = Date()
    var body = Data()
    /// Set when this side ended the call (trust refused, answer too large).
    var failure: HttpsFailure?
  }

  private let options: OstrelHttpCore.Options
  private let anchors: [SecCertificate]?
  private let credential: URLCredential?
  private let lock = NSLock()
  private var pending: [Int: Pending] = [:]

  init(options: OstrelHttpCore.Options, anchors: [SecCertificate]?, credential: URLCredential?) {
    self.options = options
    self.anchors = anchors
    self.credential = credential
  }

  func expect(_ task: URLSessionTask, answer: @escaping OstrelHttpCore.Answer) {
    update(task) { $0 = Pending(answer: answer) }
  }

  func urlSession(_ session: URLSession, task: URLSessionTask,
    didReceive challenge: URLAuthenticationChallenge,
    completionHandler: @escaping (URLSession.AuthChallengeDisposition, URLCredential?) -> Void) {
    let space = challenge.protectionSpace
    switch space.authenticationMethod {
    case NSURLAuthenticationMethodServerTrust:
      // Without a service CA the system judges the server: its roots and the host name.
      guard let anchors, let trust = space.serverTrust else {
        return completionHandler(.performDefaultHandling, nil)
      }
      if let refused = ServiceTrust.refusal(trust, host: space.host, anchors: anchors) {
        fail(task, HttpsFailure(HttpsFailure.handshake, refused))
        return completionHandler(.cancelAuthenticationChallenge, nil)
      }
      completionHandler(.useCredential, URLCredential(trust: trust))
    case NSURLAuthenticationMethodClientCertificate:
      // A plain client goes on without one, and the server decides.
      completionHandler(credential == nil ? .performDefaultHandling : .useCredential, credential)
    default:
      completionHandler(.performDefaultHandling, nil)
    }
  }

  /// Redirects are answers: the 3xx itself goes back to the app.
  func urlSession(_ session: URLSession, task: URLSessionTask,
    willPerformHTTPRedirection response: HTTPURLResponse, newRequest request: URLRequest,
    completionHandler: @escaping (URLRequest?) -> Void) {
    completionHandler(nil)
  }

  func urlSession(_ session: URLSession, dataTask: URLSessionDataTask,
    didReceive response: URLResponse,
    completionHandler: @escaping (URLSession.ResponseDisposition) -> Void) {
    if response.expectedContentLength > Int64(options.maxResponseBytes) {
      fail(dataTask, tooLarge())
      return completionHandler(.cancel)
    }
    completionHandler(.allow)
  }

  /// Reads the whole body, failing as soon as it is known to pass the limit.
  func urlSession(_ session: URLSession, dataTask: URLSessionDataTask, didReceive data: Data) {
    var over = false
    update(dataTask) { call in
      call?.body.append(data)
      over = (call?.body.count ?? 0) > options.maxResponseBytes
    }
    if over {
      fail(dataTask, tooLarge())
      // The rest of the answer may still be coming: drop the connection, do not drain it.
      dataTask.cancel()
    }
  }

  func urlSession(_ session: URLSession, task: URLSessionTask, didCompleteWithError error: Error?) {
    var ended: Pending?
    update(task) { call in
      ended = call
      call = nil
    }
    guard let call = ended else { return }
    if let failure = call.failure {
      call.answer(.failure(failure))
    } else if let error {
      call.answer(.failure(mapped(error as NSError, started: call.started)))
    } else {
      let status = (task.response as? HTTPURLResponse)?.statusCode ?? 0
      call.answer(.success((status: status, bodyBase64: call.body.base64EncodedString())))
    }
  }

  private func fail(_ task: URLSessionTask, _ failure: HttpsFailure) {
    update(task) { call in
      if call?.failure == nil { call?.failure = failure }
    }
  }

  private func update(_ task: URLSessionTask, _ change: (inout Pending?) -> Void) {
    lock.lock()
    defer { lock.unlock() }
    change(&pending[task.taskIdentifier])
  }

  /// An answer over the size limit ends the call like a connection lost mid-answer.
  private func tooLarge() -> HttpsFailure {
    HttpsFailure(HttpsFailure.socket,
      "The answer is larger than the client reads (\(options.maxResponseBytes) bytes)")
  }

  private func mapped(_ error: NSError, started: Date) -> HttpsFailure {
    guard error.domain == NSURLErrorDomain else {
      return HttpsFailure(HttpsFailure.socket, error.localizedDescription)
    }
    switch error.code {
    case NSURLErrorCancelled:
      // Only shutdown cancels a call that this side did not fail first.
      return HttpsFailure(HttpsFailure.socket, "The HTTP module was shut down")
    case NSURLErrorTimedOut:
      // Both limits end a call with this one code; the time taken tells them apart.
      let atDeadline = Date().timeIntervalSince(started) >= options.callDeadline - 1
      return HttpsFailure(HttpsFailure.socket,
        atDeadline ? OstrelHttpCore.deadlineMessage(options.callDeadline) : error.localizedDescription)
    case NSURLErrorSecureConnectionFailed, NSURLErrorServerCertificateHasBadDate,
      NSURLErrorServerCertificateUntrusted, NSURLErrorServerCertificateHasUnknownRoot,
      NSURLErrorServerCertificateNotYetValid, NSURLErrorClientCertificateRejected,
      NSURLErrorClientCertificateRequired:
      return HttpsFailure(HttpsFailure.handshake, error.localizedDescription)
    default:
      return HttpsFailure(HttpsFailure.socket, error.localizedDescription)
    }
  }
}
