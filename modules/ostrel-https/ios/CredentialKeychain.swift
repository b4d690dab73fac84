import Foundation
import Security

/// Where a PEM credential's key and leaf live once imported (the Android side needs no such
/// place: its key store is in memory). iOS forms an identity only from a key and a certificate
/// that are both in the keychain; they are kept there after the first unlock, on this device
/// only (never in a backup or on another phone), under the credential's label, so the same
/// credential is imported once. The app's secure store still holds the credential itself.
enum CredentialKeychain {
  private static let accessible = kSecAttrAccessibleAfterFirstUnlockThisDeviceOnly

  /// The identity an earlier import left under `label`, if any.
  static func identity(label: String) -> SecIdentity? {
    let query = [
      kSecClass: kSecClassIdentity,
      kSecAttrLabel: label,
      kSecReturnRef: true,
      kSecMatchLimit: kSecMatchLimitOne,
    ] as CFDictionary
    var found: CFTypeRef?
    guard SecItemCopyMatching(query, &found) == errSecSuccess, let found else { return nil }
    return (found as! SecIdentity)
  }

  /// Adds the key and its leaf under `label`, after removing any earlier credential's items.
  static func store(_ key: SecKey, _ leaf: SecCertificate, label: String) throws -> SecIdentity {
    removeAll(except: label)
    try add([kSecClass: kSecClassKey, kSecValueRef: key, kSecAttrLabel: label])
    try add([kSecClass: kSecClassCertificate, kSecValueRef: leaf, kSecAttrLabel: label])
    guard let made = identity(label: label) else {
      throw Credential.unusable("The keychain made no identity of the credential's key and leaf")
    }
    return made
  }

  private static func add(_ attributes: [CFString: Any]) throws {
    var item = attributes
    item[kSecAttrAccessible] = accessible
    let status = SecItemAdd(item as CFDictionary, nil)
    // A duplicate is this credential's own item from an import that stopped half-way.
    guard status == errSecSuccess || status == errSecDuplicateItem else {
      let text = SecCopyErrorMessageString(status, nil) as String? ?? "OSStatus \(status)"
      throw Credential.unusable("The keychain refused the credential: \(text)")
    }
  }

  /// One credential at a time: the items of an earlier enrolment are of no further use.
  private static func removeAll(except label: String) {
    for itemClass in [kSecClassKey, kSecClassCertificate] {
      let query = [
        kSecClass: itemClass,
        kSecMatchLimit: kSecMatchLimitAll,
        kSecReturnAttributes: true,
      ] as CFDictionary
      var found: CFTypeRef?
      guard SecItemCopyMatching(query, &found) == errSecSuccess,
        let items = found as? [[String: Any]]
      else { continue }
      for item in items {
        guard let other = item[kSecAttrLabel as String] as? String,
          other.hasPrefix(Credential.labelPrefix), other != label
        else { continue }
        _ = SecItemDelete([kSecClass: itemClass, kSecAttrLabel: other] as CFDictionary)
      }
    }
  }
}
