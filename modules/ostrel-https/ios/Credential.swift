import CryptoKit
import Foundation
import Security

/// The credential blob the CA host hands out, turned into a client identity (Credential.java):
/// PEM text (a private-key block, then the leaf and the CA chain) or a passwordless PKCS#12
/// bundle. Everything is checked here, before a client exists, so that unusable bytes fail the
/// client's creation and not its first call.
///
/// iOS makes an identity only from PKCS#12 (`SecPKCS12Import`, in memory) or from a key and a
/// certificate that are both in the keychain (`SecItemCopyMatching` of `kSecClassIdentity`).
/// A PEM credential takes the second road: its key and leaf go into the app's keychain once,
/// this device only, under a label made from the credential's hash, and later launches find the
/// identity there. Importing a new credential deletes the items of any earlier one.
enum Credential {
  struct Client {
    let identity: SecIdentity
    /// The CA chain after the leaf, which the server needs to build the path.
    let chain: [SecCertificate]
  }

  static let labelPrefix = "ostrel.credential."

  // Object identifiers, as DER contents: id-ecPublicKey and rsaEncryption.
  private static let oidEcPublicKey: [UInt8] = [0x2a, 0x86, 0x48, 0xce, 0x3d, 0x02, 0x01]
  private static let oidRsa: [UInt8] = [0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x01]

  /// The identity that presents the credential; E_CREDENTIAL for anything unusable.
  static func client(_ bytes: Data) throws -> Client {
    if isPem(bytes) {
      return try fromPem(String(decoding: bytes, as: UTF8.self), label: label(bytes))
    }
    return try fromPkcs12(bytes)
  }

  static func isPem(_ bytes: Data) -> Bool {
    let text = String(decoding: bytes.prefix(256 + 10), as: UTF8.self)
    return text.drop(while: { $0.isWhitespace }).hasPrefix("-----BEGIN")
  }

  static func sha256(_ bytes: Data) -> String {
    SHA256.hash(data: bytes).map { String(format: "%02x", $0) }.joined()
  }

  static func pemBlocks(_ text: String) -> [(label: String, der: Data?)] {
    let pattern = try! NSRegularExpression(
      pattern: "-----BEGIN ([A-Z0-9 ]+)-----([\\s\\S]*?)-----END \\1-----")
    let whole = NSRange(text.startIndex..., in: text)
    return pattern.matches(in: text, range: whole).map { match in
      let label = String(text[Range(match.range(at: 1), in: text)!])
      let body = text[Range(match.range(at: 2), in: text)!].filter { !$0.isWhitespace }
      return (label: label, der: Data(base64Encoded: String(body)))
    }
  }

  private static func label(_ bytes: Data) -> String { labelPrefix + sha256(bytes) }

  private static func fromPem(_ text: String, label: String) throws -> Client {
    var keyBlock: (label: String, der: Data)?
    var certificates: [SecCertificate] = []
    for block in pemBlocks(text) {
      guard let der = block.der else { throw unusable("A PEM block of the credential is not Base64") }
      if block.label == "CERTIFICATE" {
        guard let certificate = SecCertificateCreateWithData(nil, der as CFData) else {
          throw unusable("A certificate of the credential is not X.509")
        }
        certificates.append(certificate)
      } else if block.label.hasSuffix("PRIVATE KEY") {
        if keyBlock != nil { throw unusable("The credential holds more than one private key") }
        keyBlock = (label: block.label, der: der)
      }
    }
    guard let keyBlock else { throw unusable("The credential holds no private key") }
    guard let leaf = certificates.first else { throw unusable("The credential holds no certificate") }
    let key = try privateKey(keyBlock.label, keyBlock.der, leaf: leaf)
    try checkPair(key, leaf)
    let identity = try CredentialKeychain.identity(label: label)
      ?? CredentialKeychain.store(key, leaf, label: label)
    return Client(identity: identity, chain: Array(certificates.dropFirst()))
  }

  private static func fromPkcs12(_ bytes: Data) throws -> Client {
    var items: CFArray?
    let options = [kSecImportExportPassphrase as String: ""] as CFDictionary
    let status = SecPKCS12Import(bytes as CFData, options, &items)
    guard status == errSecSuccess, let list = items as? [[String: Any]] else {
      throw unusable("The credential is neither PEM nor a passwordless PKCS#12 bundle: \(text(status))")
    }
    let identities = list.compactMap { $0[kSecImportItemIdentity as String] }
    guard identities.count == 1 else {
      throw unusable("The credential holds \(identities.count) private keys, not one")
    }
    let identity = identities[0] as! SecIdentity
    var leaf: SecCertificate?
    var key: SecKey?
    guard SecIdentityCopyCertificate(identity, &leaf) == errSecSuccess, let leaf,
      SecIdentityCopyPrivateKey(identity, &key) == errSecSuccess, let key
    else { throw unusable("The credential's key has no certificate") }
    try checkPair(key, leaf)
    let chain = list.first?[kSecImportItemCertChain as String] as? [SecCertificate] ?? []
    return Client(identity: identity, chain: chain.filter { !CFEqual($0, leaf) })
  }

  /// The forms `SecKeyCreateWithData` takes: PKCS#1 for RSA, 04 || X || Y || D for EC. So a
  /// PKCS#8 block is unwrapped here, where the Android side wraps traditional blocks as PKCS#8.
  private static func privateKey(_ label: String, _ der: Data, leaf: SecCertificate) throws -> SecKey {
    switch label {
    case "PRIVATE KEY":
      guard let info = Der.pkcs8(der) else { throw unusable("The credential's key is not PKCS#8") }
      if info.algorithm == oidEcPublicKey { return try ecKey(sec1: info.key, leaf: leaf) }
      if info.algorithm == oidRsa { return try makeKey(info.key, type: kSecAttrKeyTypeRSA) }
      throw unusable("The credential's key is neither EC nor RSA")
    case "EC PRIVATE KEY":
      return try ecKey(sec1: der, leaf: leaf)
    case "RSA PRIVATE KEY":
      return try makeKey(der, type: kSecAttrKeyTypeRSA)
    default:
      throw unusable("The credential's key is a \"\(label)\" block; it must be unencrypted")
    }
  }

  /// The public point comes from the leaf; the pair check proves that the private scalar D of
  /// the SEC1 structure belongs to it.
  private static func ecKey(sec1: Data, leaf: SecCertificate) throws -> SecKey {
    guard let scalar = Der.sec1PrivateScalar(sec1) else {
      throw unusable("The EC key is not a SEC1 ECPrivateKey")
    }
    guard let publicKey = SecCertificateCopyKey(leaf),
      let point = SecKeyCopyExternalRepresentation(publicKey, nil) as Data?, point.first == 0x04
    else { throw unusable("The private key does not match the certificate") }
    let size = (point.count - 1) / 2
    let d = scalar.drop(while: { $0 == 0 })
    guard d.count <= size else { throw unusable("The private key does not match the certificate") }
    return try makeKey(point + Data(repeating: 0, count: size - d.count) + d,
      type: kSecAttrKeyTypeECSECPrimeRandom)
  }

  private static func makeKey(_ data: Data, type: CFString) throws -> SecKey {
    let attributes = [kSecAttrKeyType: type, kSecAttrKeyClass: kSecAttrKeyClassPrivate] as CFDictionary
    var error: Unmanaged<CFError>?
    guard let key = SecKeyCreateWithData(data as CFData, attributes, &error) else {
      throw unusable(error.map { ($0.takeRetainedValue() as Error).localizedDescription })
    }
    return key
  }

  /// A key that does not belong to the leaf would only fail later, in the server's handshake.
  private static func checkPair(_ key: SecKey, _ leaf: SecCertificate) throws {
    let algorithm: SecKeyAlgorithm =
      SecKeyIsAlgorithmSupported(key, .sign, .ecdsaSignatureMessageX962SHA256)
      ? .ecdsaSignatureMessageX962SHA256 : .rsaSignatureMessagePKCS1v15SHA256
    let probe = Data("ostrel credential check".utf8) as CFData
    guard let publicKey = SecCertificateCopyKey(leaf),
      let signature = SecKeyCreateSignature(key, algorithm, probe, nil),
      SecKeyVerifySignature(publicKey, algorithm, probe, signature, nil)
    else { throw unusable("The private key does not match the certificate") }
  }

  private static func text(_ status: OSStatus) -> String {
    SecCopyErrorMessageString(status, nil) as String? ?? "OSStatus \(status)"
  }

  static func unusable(_ message: String?) -> HttpsFailure {
    HttpsFailure(HttpsFailure.credential,
      message ?? "The credential is not a usable key and certificate chain")
  }
}

/// Just enough DER to unwrap a PKCS#8 key and read a SEC1 key's scalar.
enum Der {
  typealias Element = (tag: UInt8, content: Data)

  /// The elements of `der` in turn, or nil for anything malformed.
  static func elements(_ der: Data) -> [Element]? {
    var out: [Element] = []
    var at = der.startIndex
    while at < der.endIndex {
      guard der.endIndex - at >= 2 else { return nil }
      let tag = der[at]
      var length = Int(der[at + 1])
      var start = at + 2
      if length >= 0x80 {
        let count = length & 0x7f
        guard count >= 1, count <= 3, der.endIndex - start >= count else { return nil }
        length = der[start..<start + count].reduce(0) { $0 << 8 | Int($1) }
        start += count
      }
      guard der.endIndex - start >= length else { return nil }
      out.append((tag: tag, content: der[start..<start + length]))
      at = start + length
    }
    return out
  }

  /// The fields of the one SEQUENCE that `der` is, or nil.
  static func sequence(_ der: Data) -> [Element]? {
    guard let outer = elements(der), outer.count == 1, outer[0].tag == 0x30 else { return nil }
    return elements(outer[0].content)
  }

  /// PrivateKeyInfo: version, AlgorithmIdentifier { OID, parameters }, OCTET STRING key.
  static func pkcs8(_ der: Data) -> (algorithm: [UInt8], key: Data)? {
    guard let fields = sequence(der), fields.count >= 3, fields[0].tag == 0x02,
      fields[1].tag == 0x30, fields[2].tag == 0x04,
      let algorithm = elements(fields[1].content)?.first, algorithm.tag == 0x06
    else { return nil }
    return (algorithm: [UInt8](algorithm.content), key: fields[2].content)
  }

  /// ECPrivateKey: version 1, OCTET STRING privateKey, then the optional [0] curve, [1] point.
  static func sec1PrivateScalar(_ der: Data) -> Data? {
    guard let fields = sequence(der), fields.count >= 2, fields[0].tag == 0x02,
      fields[1].tag == 0x04
    else { return nil }
    return fields[1].content
  }
}
