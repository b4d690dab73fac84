import Foundation
import Security

/// Which servers the clients trust (ServiceTrust.java): the platform's own roots, and, when the
/// build carries one, the service's own CA as well. The extra CA is an anchor beside the
/// platform's (anchors only: false), so it adds trust and never takes any away; the host name is
/// checked either way.
enum ServiceTrust {
  /// The service CA's certificates, or nil for the platform's roots alone.
  static func anchors(_ extraCaPem: String?) throws -> [SecCertificate]? {
    guard let pem = extraCaPem, !pem.trimmingCharacters(in: .whitespacesAndNewlines).isEmpty else {
      return nil
    }
    let certificates = Credential.pemBlocks(pem)
      .filter { $0.label == "CERTIFICATE" }
      .compactMap { block in block.der.flatMap { SecCertificateCreateWithData(nil, $0 as CFData) } }
    if certificates.isEmpty {
      throw HttpsFailure(HttpsFailure.handshake, "The service CA text holds no certificate")
    }
    return certificates
  }

  /// Nil when the server's chain is trusted for `host`, else why not.
  static func refusal(_ trust: SecTrust, host: String, anchors: [SecCertificate]) -> String? {
    SecTrustSetPolicies(trust, SecPolicyCreateSSL(true, host as CFString))
    SecTrustSetAnchorCertificates(trust, anchors as CFArray)
    // True would make the service CA the only anchor: the platform's roots must still count.
    SecTrustSetAnchorCertificatesOnly(trust, false)
    var error: CFError?
    if SecTrustEvaluateWithError(trust, &error) { return nil }
    return error.map { ($0 as Error).localizedDescription } ?? "The server is not trusted"
  }
}
