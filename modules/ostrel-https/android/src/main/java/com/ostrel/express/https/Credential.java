package com.ostrel.express.https;

import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.KeyFactory;
import java.security.KeyStore;
import java.security.PrivateKey;
import java.security.Signature;
import java.security.cert.Certificate;
import java.security.cert.CertificateFactory;
import java.security.cert.X509Certificate;
import java.security.spec.PKCS8EncodedKeySpec;
import java.util.ArrayList;
import java.util.Enumeration;
import java.util.List;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import javax.net.ssl.KeyManager;
import javax.net.ssl.KeyManagerFactory;
import okio.ByteString;

/**
 * The credential blob the CA host hands out, turned into key managers: PEM text (a private-key
 * block, then the leaf and the CA chain) or a passwordless PKCS#12 bundle. Everything is checked
 * here, before a client exists, so that unusable bytes fail the client's creation and not its
 * first call. The key lives only in an in-memory key store; nothing is written anywhere.
 */
final class Credential {
  private static final char[] NO_PASSWORD = new char[0];
  private static final String ALIAS = "credential";
  private static final Pattern PEM_BLOCK =
      Pattern.compile("-----BEGIN ([A-Z0-9 ]+)-----([\\s\\S]*?)-----END \\1-----");

  // Object identifiers, as DER contents: id-ecPublicKey and rsaEncryption.
  private static final byte[] OID_EC_PUBLIC_KEY = {
    0x2a, (byte) 0x86, 0x48, (byte) 0xce, 0x3d, 0x02, 0x01
  };
  private static final byte[] OID_RSA = {
    0x2a, (byte) 0x86, 0x48, (byte) 0x86, (byte) 0xf7, 0x0d, 0x01, 0x01, 0x01
  };

  private Credential() {}

  /** Key managers that present the credential; E_CREDENTIAL for anything unusable. */
  static KeyManager[] keyManagers(byte[] bytes) throws HttpsFailure {
    KeyStore store = isPem(bytes) ? fromPem(new String(bytes, StandardCharsets.US_ASCII)) : fromPkcs12(bytes);
    try {
      KeyManagerFactory factory =
          KeyManagerFactory.getInstance(KeyManagerFactory.getDefaultAlgorithm());
      factory.init(store, NO_PASSWORD);
      return factory.getKeyManagers();
    } catch (GeneralSecurityException e) {
      throw unusable(e.getMessage(), e);
    }
  }

  static boolean isPem(byte[] bytes) {
    int i = 0;
    while (i < bytes.length && i < 256 && Character.isWhitespace(bytes[i])) i++;
    return new String(bytes, i, Math.min(10, bytes.length - i), StandardCharsets.US_ASCII)
        .equals("-----BEGIN");
  }

  private static KeyStore fromPem(String text) throws HttpsFailure {
    PrivateKey key = null;
    List<X509Certificate> chain = new ArrayList<>();
    Matcher block = PEM_BLOCK.matcher(text);
    try {
      CertificateFactory certificates = CertificateFactory.getInstance("X.509");
      while (block.find()) {
        String label = block.group(1);
        byte[] der = base64(block.group(2));
        if (label.equals("CERTIFICATE")) {
          chain.add(
              (X509Certificate) certificates.generateCertificate(new ByteArrayInputStream(der)));
        } else if (label.endsWith("PRIVATE KEY")) {
          if (key != null) throw unusable("The credential holds more than one private key", null);
          key = privateKey(label, der);
        }
      }
    } catch (GeneralSecurityException e) {
      throw unusable(e.getMessage(), e);
    }
    if (key == null) throw unusable("The credential holds no private key", null);
    if (chain.isEmpty()) throw unusable("The credential holds no certificate", null);
    checkPair(key, chain.get(0));
    try {
      KeyStore store = KeyStore.getInstance("PKCS12");
      store.load(null, null);
      store.setKeyEntry(ALIAS, key, NO_PASSWORD, chain.toArray(new Certificate[0]));
      return store;
    } catch (GeneralSecurityException | java.io.IOException e) {
      throw unusable(e.getMessage(), e);
    }
  }

  private static KeyStore fromPkcs12(byte[] bytes) throws HttpsFailure {
    KeyStore store;
    try {
      store = KeyStore.getInstance("PKCS12");
      store.load(new ByteArrayInputStream(bytes), NO_PASSWORD);
    } catch (GeneralSecurityException | java.io.IOException e) {
      throw unusable("The credential is neither PEM nor a passwordless PKCS#12 bundle: "
          + e.getMessage(), e);
    }
    try {
      int keys = 0;
      for (Enumeration<String> aliases = store.aliases(); aliases.hasMoreElements(); ) {
        String alias = aliases.nextElement();
        if (!store.isKeyEntry(alias)) continue;
        keys++;
        Certificate[] chain = store.getCertificateChain(alias);
        if (chain == null || chain.length == 0 || !(chain[0] instanceof X509Certificate)) {
          throw unusable("The credential's key has no certificate", null);
        }
        checkPair((PrivateKey) store.getKey(alias, NO_PASSWORD), (X509Certificate) chain[0]);
      }
      if (keys != 1) throw unusable("The credential holds " + keys + " private keys, not one", null);
      return store;
    } catch (GeneralSecurityException e) {
      throw unusable(e.getMessage(), e);
    }
  }

  private static PrivateKey privateKey(String label, byte[] der)
      throws GeneralSecurityException, HttpsFailure {
    switch (label) {
      case "PRIVATE KEY":
        try {
          return KeyFactory.getInstance("EC").generatePrivate(new PKCS8EncodedKeySpec(der));
        } catch (GeneralSecurityException notEc) {
          return KeyFactory.getInstance("RSA").generatePrivate(new PKCS8EncodedKeySpec(der));
        }
      case "EC PRIVATE KEY":
        return KeyFactory.getInstance("EC").generatePrivate(new PKCS8EncodedKeySpec(ecToPkcs8(der)));
      case "RSA PRIVATE KEY":
        byte[] rsaAlgorithm = Der.sequence(Der.tlv(0x06, OID_RSA), new byte[] {0x05, 0x00});
        return KeyFactory.getInstance("RSA")
            .generatePrivate(new PKCS8EncodedKeySpec(pkcs8(rsaAlgorithm, der)));
      default:
        throw unusable("The credential's key is a \"" + label + "\" block; it must be unencrypted",
            null);
    }
  }

  /** SEC1 ECPrivateKey carries its curve in the [0] field; PKCS#8 wants it beside the key. */
  private static byte[] ecToPkcs8(byte[] sec1) throws HttpsFailure {
    byte[] curve = Der.contextField(sec1, 0);
    if (curve == null) throw unusable("The EC key does not name its curve", null);
    return pkcs8(Der.sequence(Der.tlv(0x06, OID_EC_PUBLIC_KEY), curve), sec1);
  }

  private static byte[] pkcs8(byte[] algorithm, byte[] key) {
    return Der.sequence(new byte[] {0x02, 0x01, 0x00}, algorithm, Der.tlv(0x04, key));
  }

  /** A key that does not belong to the leaf would only fail later, in the server's handshake. */
  private static void checkPair(PrivateKey key, X509Certificate leaf) throws HttpsFailure {
    String algorithm = key.getAlgorithm().equals("EC") ? "SHA256withECDSA" : "SHA256withRSA";
    byte[] probe = "ostrel credential check".getBytes(StandardCharsets.US_ASCII);
    try {
      Signature signer = Signature.getInstance(algorithm);
      signer.initSign(key);
      signer.update(probe);
      byte[] signature = signer.sign();
      Signature verifier = Signature.getInstance(algorithm);
      verifier.initVerify(leaf.getPublicKey());
      verifier.update(probe);
      if (verifier.verify(signature)) return;
    } catch (GeneralSecurityException e) {
      throw unusable("The private key does not match the certificate: " + e.getMessage(), e);
    }
    throw unusable("The private key does not match the certificate", null);
  }

  private static byte[] base64(String body) throws HttpsFailure {
    ByteString decoded = ByteString.decodeBase64(body.replaceAll("\\s", ""));
    if (decoded == null) throw unusable("A PEM block of the credential is not Base64", null);
    return decoded.toByteArray();
  }

  private static HttpsFailure unusable(String message, Throwable cause) {
    return new HttpsFailure(HttpsFailure.CREDENTIAL,
        message == null ? "The credential is not a usable key and certificate chain" : message,
        cause);
  }

  /** Just enough DER to rewrap a traditional key block as PKCS#8. */
  static final class Der {
    private Der() {}

    static byte[] tlv(int tag, byte[] content) {
      ByteArrayOutputStream out = new ByteArrayOutputStream(content.length + 6);
      out.write(tag);
      int length = content.length;
      if (length < 0x80) {
        out.write(length);
      } else {
        int bytes = length > 0xffffff ? 4 : length > 0xffff ? 3 : length > 0xff ? 2 : 1;
        out.write(0x80 | bytes);
        for (int shift = (bytes - 1) * 8; shift >= 0; shift -= 8) out.write(length >>> shift);
      }
      out.write(content, 0, content.length);
      return out.toByteArray();
    }

    static byte[] sequence(byte[]... parts) {
      ByteArrayOutputStream content = new ByteArrayOutputStream();
      for (byte[] part : parts) content.write(part, 0, part.length);
      return tlv(0x30, content.toByteArray());
    }

    /**
     * The content of the explicit [n] field of a DER SEQUENCE, or null when it has none. Null
     * too for bytes that are not a well-formed SEQUENCE: the key factory then reports those.
     */
    static byte[] contextField(byte[] der, int n) {
      int[] outer = header(der, 0);
      if (outer == null || der[0] != 0x30) return null;
      int at = outer[0];
      int end = Math.min(der.length, at + outer[1]);
      while (at < end) {
        int[] field = header(der, at);
        if (field == null || field[0] + field[1] > end) return null;
        if ((der[at] & 0xff) == (0xa0 | n)) {
          byte[] content = new byte[field[1]];
          System.arraycopy(der, field[0], content, 0, field[1]);
          return content;
        }
        at = field[0] + field[1];
      }
      return null;
    }

    /** {start of content, length of content} of the element at `at`. */
    private static int[] header(byte[] der, int at) {
      if (at + 2 > der.length) return null;
      int first = der[at + 1] & 0xff;
      if (first < 0x80) return new int[] {at + 2, first};
      int bytes = first & 0x7f;
      if (bytes == 0 || bytes > 3 || at + 2 + bytes > der.length) return null;
      int length = 0;
      for (int i = 0; i < bytes; i++) length = (length << 8) | (der[at + 2 + i] & 0xff);
      return new int[] {at + 2 + bytes, length};
    }
  }
}
