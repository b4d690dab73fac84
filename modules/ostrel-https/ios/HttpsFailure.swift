import Foundation

/// A failure with one of the codes the app's JavaScript side tells apart (HttpsFailure.java).
/// The message is the platform's own error text (or a plain sentence of ours); it never holds
/// credential bytes.
struct HttpsFailure: Error {
  /// The bytes are not a usable private key and certificate chain.
  static let credential = "E_CREDENTIAL"
  /// No connection, no answer in time, or an answer cut off or over the size limit.
  static let socket = "E_SOCKET"
  /// The TLS handshake failed: server not trusted, wrong host name, credential refused.
  static let handshake = "E_HANDSHAKE"
  /// The handle is not, or no longer, known.
  static let unknownHandle = "E_UNKNOWN_HANDLE"
  /// The arguments do not form a request this module sends (method, address, body).
  static let request = "E_REQUEST"

  let code: String
  let message: String

  init(_ code: String, _ message: String) {
    self.code = code
    self.message = message
  }
}
