import ExpoModulesCore

/// The Expo side of `OstrelHttp` (OstrelHttpModule.kt): argument passing only. Everything the
/// module does is in `OstrelHttpCore`.
public final class OstrelHttpModule: Module {
  private let lock = NSLock()
  private var built: OstrelHttpCore?

  public func definition() -> ModuleDefinition {
    Name("OstrelHttp")

    AsyncFunction("createClient") { (credentialBase64: String?, promise: Promise) in
      do {
        promise.resolve(try self.core().createClient(credentialBase64))
      } catch {
        self.reject(promise, error)
      }
    }

    AsyncFunction("send") {
      (handle: String, method: String, url: String, body: String?, promise: Promise) in
      do {
        try self.core().send(handle: handle, method: method, url: url, body: body) { result in
          switch result {
          case .success(let answer):
            promise.resolve(["status": answer.status, "bodyBase64": answer.bodyBase64])
          case .failure(let failure):
            promise.reject(failure.code, failure.message)
          }
        }
      } catch {
        self.reject(promise, error)
      }
    }

    AsyncFunction("close") { (handle: String) in
      try self.core().close(handle)
    }

    // A reloaded JavaScript runtime builds its clients again; the old one's calls must not
    // hold connections or answer into it.
    OnDestroy {
      self.lock.lock()
      defer { self.lock.unlock() }
      self.built?.shutdown()
    }
  }

  /// Made on first use; fails only for a build whose service CA holds no certificate.
  private func core() throws -> OstrelHttpCore {
    lock.lock()
    defer { lock.unlock() }
    if let built { return built }
    let made = try OstrelHttpCore(options: .defaults(extraCaPem: serviceCa()))
    built = made
    return made
  }

  private func reject(_ promise: Promise, _ error: Error) {
    let failure = error as? HttpsFailure ?? HttpsFailure(HttpsFailure.credential, "\(error)")
    promise.reject(failure.code, failure.message)
  }

  /// The service CA that development builds trust besides the system roots: the Info.plist
  /// text `OstrelServiceCA` (PEM), which the module's config plugin writes only into builds
  /// that list it (development builds). Release builds have none and trust the system roots.
  private func serviceCa() -> String? {
    Bundle.main.object(forInfoDictionaryKey: "OstrelServiceCA") as? String
  }
}
