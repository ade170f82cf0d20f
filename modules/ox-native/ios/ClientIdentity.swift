import Foundation
import Security

/// iOS has no public call that pairs a key and a certificate in memory: an identity exists
/// only for a key and a certificate that both sit in the keychain. The app keeps exactly one,
/// under its own label, readable only by this app on this device after the first unlock.
enum ClientIdentity {
  private static let label = "ru.orvel.smarthome.broker-client"

  static func make(chain: [SecCertificate], keyAlgorithm: String, keyBits: Int, keyData: Data) throws -> SecIdentity {
    guard let leaf = chain.first else { throw OxFailure(code: Codes.tls, message: "no client certificate") }
    if let existing = find(leaf) { return existing }
    let attributes: [CFString: Any] = [
      kSecAttrKeyType: keyAlgorithm == "EC" ? kSecAttrKeyTypeECSECPrimeRandom : kSecAttrKeyTypeRSA,
      kSecAttrKeyClass: kSecAttrKeyClassPrivate,
      kSecAttrKeySizeInBits: keyBits,
    ]
    var error: Unmanaged<CFError>?
    // X9.63 (04 ‖ X ‖ Y ‖ D) for EC, PKCS#1 for RSA: the forms this call documents.
    guard let key = SecKeyCreateWithData(keyData as CFData, attributes as CFDictionary, &error) else {
      let reason = error?.takeRetainedValue().localizedDescription ?? "unknown"
      throw OxFailure(code: Codes.tls, message: "private key rejected: \(reason)")
    }
    // A new enrolment replaces the previous identity.
    try forget()
    let keyStatus = SecItemAdd([
      kSecClass: kSecClassKey,
      kSecValueRef: key,
      kSecAttrLabel: label,
      kSecAttrAccessible: kSecAttrAccessibleAfterFirstUnlockThisDeviceOnly,
    ] as CFDictionary, nil)
    let certStatus = SecItemAdd([
      kSecClass: kSecClassCertificate,
      kSecValueRef: leaf,
      kSecAttrLabel: label,
      kSecAttrAccessible: kSecAttrAccessibleAfterFirstUnlockThisDeviceOnly,
    ] as CFDictionary, nil)
    for status in [keyStatus, certStatus] where status != errSecSuccess && status != errSecDuplicateItem {
      throw OxFailure(code: Codes.tls, message: "keychain refused the identity (\(status))")
    }
    guard let identity = find(leaf) else { throw OxFailure(code: Codes.tls, message: "keychain holds no identity for the certificate") }
    return identity
  }

  /// Deletes the app's key and certificate from the keychain: when the credentials are erased
  /// or replaced, nothing of them may stay behind.
  static func forget() throws {
    for itemClass in [kSecClassKey, kSecClassCertificate] {
      let status = SecItemDelete([kSecClass: itemClass, kSecAttrLabel: label] as CFDictionary)
      guard status == errSecSuccess || status == errSecItemNotFound else {
        throw OxFailure(code: Codes.tls, message: "keychain did not delete the identity (\(status))")
      }
    }
  }

  /// The keychain's identity whose certificate is exactly `leaf`.
  private static func find(_ leaf: SecCertificate) -> SecIdentity? {
    let wanted = SecCertificateCopyData(leaf) as Data
    var result: CFTypeRef?
    let query: [CFString: Any] = [kSecClass: kSecClassIdentity, kSecReturnRef: true, kSecMatchLimit: kSecMatchLimitAll]
    guard SecItemCopyMatching(query as CFDictionary, &result) == errSecSuccess, let identities = result as? [SecIdentity] else {
      return nil
    }
    return identities.first { identity in
      var certificate: SecCertificate?
      return SecIdentityCopyCertificate(identity, &certificate) == errSecSuccess
        && certificate.map { SecCertificateCopyData($0) as Data == wanted } == true
    }
  }
}
