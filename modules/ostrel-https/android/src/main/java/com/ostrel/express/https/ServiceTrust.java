package com.ostrel.express.https;

import java.io.ByteArrayInputStream;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.KeyStore;
import java.security.cert.Certificate;
import java.security.cert.CertificateException;
import java.security.cert.CertificateFactory;
import java.security.cert.X509Certificate;
import java.util.Arrays;
import java.util.Collection;
import javax.net.ssl.SSLEngine;
import javax.net.ssl.TrustManager;
import javax.net.ssl.TrustManagerFactory;
import javax.net.ssl.X509ExtendedTrustManager;
import javax.net.ssl.X509TrustManager;

/**
 * Which servers the clients trust: the platform's own roots (on Android, with the app's network
 * security config), and, when the build carries one, the service's own CA as well. The extra CA
 * is tried only after the platform refused a chain, so it adds trust and never takes any away;
 * the host name is checked separately by the HTTP client either way.
 */
final class ServiceTrust {
  private ServiceTrust() {}

  /** The platform's trust manager, or that plus the CA certificates of `extraCaPem`. */
  static X509TrustManager create(String extraCaPem) throws GeneralSecurityException {
    X509TrustManager platform = trustManager(null);
    if (extraCaPem == null || extraCaPem.trim().isEmpty()) return platform;
    KeyStore anchors = KeyStore.getInstance(KeyStore.getDefaultType());
    try {
      anchors.load(null, null);
    } catch (java.io.IOException e) {
      throw new GeneralSecurityException(e);
    }
    Collection<? extends Certificate> certificates =
        CertificateFactory.getInstance("X.509")
            .generateCertificates(
                new ByteArrayInputStream(extraCaPem.getBytes(StandardCharsets.US_ASCII)));
    if (certificates.isEmpty()) throw new GeneralSecurityException("The service CA text holds no certificate");
    int i = 0;
    for (Certificate certificate : certificates) anchors.setCertificateEntry("service-ca-" + i++, certificate);
    return new Either(platform, trustManager(anchors));
  }

  private static X509TrustManager trustManager(KeyStore anchors) throws GeneralSecurityException {
    TrustManagerFactory factory =
        TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm());
    factory.init(anchors);
    for (TrustManager manager : factory.getTrustManagers()) {
      if (manager instanceof X509TrustManager) return (X509TrustManager) manager;
    }
    throw new GeneralSecurityException("The platform has no X.509 trust manager");
  }

  /**
   * Trusts a server chain that either manager trusts. Extended, so that the platform manager
   * still gets the socket (and with it the host name) where it wants it, as Android's does for
   * per-domain network security rules.
   */
  private static final class Either extends X509ExtendedTrustManager {
    private final X509TrustManager platform;
    private final X509TrustManager service;

    Either(X509TrustManager platform, X509TrustManager service) {
      this.platform = platform;
      this.service = service;
    }

    private interface Check {
      void run(X509TrustManager manager) throws CertificateException;
    }

    private void either(Check check) throws CertificateException {
      try {
        check.run(platform);
      } catch (CertificateException refused) {
        try {
          check.run(service);
        } catch (CertificateException alsoRefused) {
          refused.addSuppressed(alsoRefused);
          throw refused;
        }
      }
    }

    @Override
    public void checkServerTrusted(X509Certificate[] chain, String authType)
        throws CertificateException {
      either(m -> m.checkServerTrusted(chain, authType));
    }

    @Override
    public void checkServerTrusted(X509Certificate[] chain, String authType, Socket socket)
        throws CertificateException {
      either(
          m -> {
            if (m instanceof X509ExtendedTrustManager) {
              ((X509ExtendedTrustManager) m).checkServerTrusted(chain, authType, socket);
            } else {
              m.checkServerTrusted(chain, authType);
            }
          });
    }

    @Override
    public void checkServerTrusted(X509Certificate[] chain, String authType, SSLEngine engine)
        throws CertificateException {
      either(
          m -> {
            if (m instanceof X509ExtendedTrustManager) {
              ((X509ExtendedTrustManager) m).checkServerTrusted(chain, authType, engine);
            } else {
              m.checkServerTrusted(chain, authType);
            }
          });
    }

    // A client never judges client certificates; refuse rather than answer for the platform.
    @Override
    public void checkClientTrusted(X509Certificate[] chain, String authType)
        throws CertificateException {
      throw new CertificateException("This trust manager only checks servers");
    }

    @Override
    public void checkClientTrusted(X509Certificate[] chain, String authType, Socket socket)
        throws CertificateException {
      throw new CertificateException("This trust manager only checks servers");
    }

    @Override
    public void checkClientTrusted(X509Certificate[] chain, String authType, SSLEngine engine)
        throws CertificateException {
      throw new CertificateException("This trust manager only checks servers");
    }

    @Override
    public X509Certificate[] getAcceptedIssuers() {
      X509Certificate[] a = platform.getAcceptedIssuers();
      X509Certificate[] b = service.getAcceptedIssuers();
      X509Certificate[] all = Arrays.copyOf(a, a.length + b.length);
      System.arraycopy(b, 0, all, a.length, b.length);
      return all;
    }
  }
}
