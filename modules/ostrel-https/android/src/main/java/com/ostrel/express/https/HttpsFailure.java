package com.ostrel.express.https;

/**
 * A failure with one of the codes the app's JavaScript side tells apart. The message is the
 * platform's own error text (or a plain sentence of ours); it never holds credential bytes.
 */
public final class HttpsFailure extends Exception {
  /** The bytes are not a usable private key and certificate chain. */
  public static final String CREDENTIAL = "E_CREDENTIAL";
  /** No connection, no answer in time, or an answer cut off or over the size limit. */
  public static final String SOCKET = "E_SOCKET";
  /** The TLS handshake failed: server not trusted, wrong host name, credential refused. */
  public static final String HANDSHAKE = "E_HANDSHAKE";
  /** The handle is not, or no longer, known. */
  public static final String UNKNOWN_HANDLE = "E_UNKNOWN_HANDLE";
  /** The arguments do not form a request this module sends (method, address, body). */
  public static final String REQUEST = "E_REQUEST";

  private static final long serialVersionUID = 1L;

  private final String code;

  public HttpsFailure(String code, String message) {
    super(message);
    this.code = code;
  }

  public HttpsFailure(String code, String message, Throwable cause) {
    super(message, cause);
    this.code = code;
  }

  public String code() {
    return code;
  }
}
