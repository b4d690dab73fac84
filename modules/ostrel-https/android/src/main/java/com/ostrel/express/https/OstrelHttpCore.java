package com.ostrel.express.https;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.MessageDigest;
import java.util.HashMap;
import java.util.Map;
import java.util.UUID;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;
import javax.net.ssl.KeyManager;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLException;
import javax.net.ssl.TrustManager;
import javax.net.ssl.X509TrustManager;
import okhttp3.Call;
import okhttp3.Callback;
import okhttp3.ConnectionPool;
import okhttp3.Dispatcher;
import okhttp3.EventListener;
import okhttp3.Handshake;
import okhttp3.HttpUrl;
import okhttp3.OkHttpClient;
import okhttp3.Request;
import okhttp3.RequestBody;
import okhttp3.Response;
import okhttp3.ResponseBody;
import okio.Buffer;
import okio.BufferedSink;
import okio.BufferedSource;
import okio.ByteString;

/**
 * The `OstrelHttp` module without the Expo glue: handles for HTTPS clients that present a client
 * credential. Handles made for the same credential share one OkHttp client, with its own
 * connection pool, so consecutive calls go over one kept-alive connection and one handshake.
 *
 * Uses only OkHttp API that OkHttp 3.13 (the JVM tests) and OkHttp 4 (the Android build) share.
 * Thread-safe; answers arrive on OkHttp's dispatcher threads.
 */
public final class OstrelHttpCore {
  /** What a caller of `send` hears back, exactly once. */
  public interface Answer {
    void onAnswer(int status, String bodyBase64);

    void onFailure(HttpsFailure failure);
  }

  /** Limits and trust; `defaults()` holds the ones the app ships with. */
  public static final class Options {
    public final long connectTimeoutMs;
    public final long callDeadlineMs;
    public final int connectionsPerHost;
    public final long maxResponseBytes;
    /** PEM CA certificates to trust besides the platform's roots, or null. */
    public final String extraCaPem;

    public Options(long connectTimeoutMs, long callDeadlineMs, int connectionsPerHost,
        long maxResponseBytes, String extraCaPem) {
      this.connectTimeoutMs = connectTimeoutMs;
      this.callDeadlineMs = callDeadlineMs;
      this.connectionsPerHost = connectionsPerHost;
      this.maxResponseBytes = maxResponseBytes;
      this.extraCaPem = extraCaPem;
    }

    public static Options defaults(String extraCaPem) {
      return new Options(CONNECT_TIMEOUT_MS, CALL_DEADLINE_MS, CONNECTIONS_PER_HOST,
          MAX_RESPONSE_BYTES, extraCaPem);
    }
  }

  // The app's HTTP limits (HTTP_LIMITS and MAX_RESPONSE_BYTES on the JavaScript side).
  /** TCP and the TLS handshake. */
  public static final long CONNECT_TIMEOUT_MS = 15_000;
  /** The whole call: waiting for a connection, connecting, sending, the last byte of the body. */
  public static final long CALL_DEADLINE_MS = 30_000;
  /** Keep-alive connections per host: calls in turn share one, overlapping calls get their own. */
  public static final int CONNECTIONS_PER_HOST = 4;
  /** The largest answer read. */
  public static final long MAX_RESPONSE_BYTES = 32L * 1024 * 1024;

  private static final String JSON = "application/json; charset=utf-8";
  private static final String PLAIN_KEY = "plain";

  private final Options options;
  private final X509TrustManager trust;
  private final AtomicInteger handshakes = new AtomicInteger();
  private final Map<String, Shared> byHandle = new HashMap<>();
  private final Map<String, Shared> byKey = new HashMap<>();
  private volatile boolean shutDown;

  /** One OkHttp client and the handles that use it. */
  private static final class Shared {
    final OkHttpClient client;
    final String key;
    int handles;
    int inFlight;
    boolean released;

    Shared(OkHttpClient client, String key) {
      this.client = client;
      this.key = key;
    }
  }

  /** Throws for an `extraCaPem` that holds no usable certificate: a build fault, not a user's. */
  public OstrelHttpCore(Options options) throws GeneralSecurityException {
    this.options = options;
    this.trust = ServiceTrust.create(options.extraCaPem);
  }

  /** TLS handshakes made by every client so far (tests and benchmarks read it). */
  public int handshakes() {
    return handshakes.get();
  }

  /** A new handle; `credentialBase64` null makes a client without a client certificate. */
  public String createClient(String credentialBase64) throws HttpsFailure {
    String key = PLAIN_KEY;
    byte[] credential = null;
    if (credentialBase64 != null) {
      ByteString decoded = ByteString.decodeBase64(credentialBase64);
      if (decoded == null) {
        throw new HttpsFailure(HttpsFailure.CREDENTIAL, "The credential is not Base64");
      }
      credential = decoded.toByteArray();
      key = sha256(credential);
    }
    Shared shared;
    synchronized (this) {
      shared = byKey.get(key);
      if (shared != null) return addHandle(shared);
    }
    // Checking a credential takes a while (key parsing, a test signature); the calls of other
    // clients should not wait for it.
    Shared built = new Shared(buildClient(credential), key);
    synchronized (this) {
      shared = byKey.get(key);
      if (shared == null) {
        shared = built;
        byKey.put(key, shared);
      }
      return addHandle(shared);
    }
  }

  private String addHandle(Shared shared) {
    shared.handles++;
    String handle = UUID.randomUUID().toString();
    byHandle.put(handle, shared);
    return handle;
  }

  /** Sends one request; `answer` hears the status and whole body, or a coded failure. */
  public void send(String handle, String method, String url, String body, Answer answer) {
    Request request;
    try {
      request = request(method, url, body);
    } catch (HttpsFailure failure) {
      answer.onFailure(failure);
      return;
    }
    Shared shared;
    synchronized (this) {
      shared = byHandle.get(handle);
      if (shared != null) shared.inFlight++;
    }
    if (shared == null) {
      answer.onFailure(new HttpsFailure(HttpsFailure.UNKNOWN_HANDLE,
          "Unknown HTTP client handle (closed, or made before a restart)"));
      return;
    }
    final Shared client = shared;
    client.client.newCall(request).enqueue(new Callback() {
      @Override
      public void onFailure(Call call, IOException e) {
        finished(client);
        answer.onFailure(failure(call, e));
      }

      @Override
      public void onResponse(Call call, Response response) {
        String bytes;
        try {
          bytes = readCapped(response);
        } catch (IOException e) {
          // The rest of the answer may still be coming: drop the connection, do not drain it.
          if (e instanceof TooLarge) call.cancel();
          finished(client);
          answer.onFailure(failure(call, e));
          return;
        } finally {
          response.close();
        }
        finished(client);
        answer.onAnswer(response.code(), bytes);
      }
    });
  }

  /** Forgets the handle; the client's connections go once no handle uses it and its calls ended. */
  public void close(String handle) {
    Shared shared;
    synchronized (this) {
      shared = byHandle.remove(handle);
      if (shared == null) return;
      shared.handles--;
      if (shared.handles > 0) return;
      byKey.remove(shared.key);
      shared.released = true;
      if (shared.inFlight > 0) return;
    }
    shared.client.connectionPool().evictAll();
  }

  /** Ends every call and connection (the module is being destroyed). */
  public void shutdown() {
    java.util.List<Shared> all;
    shutDown = true;
    synchronized (this) {
      all = new java.util.ArrayList<>(byKey.values());
      for (Shared shared : all) shared.released = true;
      byHandle.clear();
      byKey.clear();
    }
    for (Shared shared : all) {
      // Every cancelled call still answers its caller, through onFailure.
      shared.client.dispatcher().cancelAll();
      shared.client.connectionPool().evictAll();
    }
  }

  private void finished(Shared shared) {
    boolean release;
    synchronized (this) {
      shared.inFlight--;
      release = shared.released && shared.inFlight == 0;
    }
    if (release) shared.client.connectionPool().evictAll();
  }

  private OkHttpClient buildClient(byte[] credential) throws HttpsFailure {
    KeyManager[] keys = credential == null ? null : Credential.keyManagers(credential);
    SSLContext context;
    try {
      context = SSLContext.getInstance("TLS");
      context.init(keys, new TrustManager[] {trust}, null);
    } catch (GeneralSecurityException e) {
      throw new HttpsFailure(HttpsFailure.CREDENTIAL, e.getMessage(), e);
    }
    Dispatcher dispatcher = new Dispatcher();
    dispatcher.setMaxRequestsPerHost(options.connectionsPerHost);
    // OkHttp's connect time-out covers only TCP; the TLS handshake runs under the read time-out.
    // So reads get the connect limit too: a handshake that stalls ends at 15 s, as on the app's
    // other clients, and so does a silence of 15 s in an answer (iOS has the same rule).
    return new OkHttpClient.Builder()
        .dispatcher(dispatcher)
        .connectionPool(new ConnectionPool(options.connectionsPerHost, 5, TimeUnit.MINUTES))
        .sslSocketFactory(context.getSocketFactory(), trust)
        .connectTimeout(options.connectTimeoutMs, TimeUnit.MILLISECONDS)
        .readTimeout(options.connectTimeoutMs, TimeUnit.MILLISECONDS)
        .writeTimeout(options.connectTimeoutMs, TimeUnit.MILLISECONDS)
        .callTimeout(options.callDeadlineMs, TimeUnit.MILLISECONDS)
        .followRedirects(false)
        .followSslRedirects(false)
        .eventListener(new EventListener() {
          @Override
          public void secureConnectEnd(Call call, Handshake handshake) {
            handshakes.incrementAndGet();
          }
        })
        .build();
  }

  private static Request request(String method, String url, String body) throws HttpsFailure {
    HttpUrl address = url == null ? null : HttpUrl.parse(url);
    if (address == null || !address.isHttps()) {
      throw new HttpsFailure(HttpsFailure.REQUEST, "Only https addresses are sent");
    }
    boolean bodied;
    switch (method == null ? "" : method) {
      case "GET":
        if (body != null) throw new HttpsFailure(HttpsFailure.REQUEST, "A GET request has no body");
        bodied = false;
        break;
      case "DELETE":
        bodied = body != null;
        break;
      case "POST":
      case "PATCH":
        bodied = true;
        break;
      default:
        throw new HttpsFailure(HttpsFailure.REQUEST, "Unsupported method");
    }
    RequestBody payload = bodied ? new Payload(body) : null;
    return new Request.Builder().url(address).method(method, payload).build();
  }

  /** Reads the whole body, failing as soon as it is known to pass the limit. */
  private String readCapped(Response response) throws IOException {
    ResponseBody body = response.body();
    if (body == null) return "";
    long limit = options.maxResponseBytes;
    if (body.contentLength() > limit) throw new TooLarge(limit);
    BufferedSource source = body.source();
    Buffer bytes = new Buffer();
    while (source.read(bytes, 64 * 1024) != -1) {
      if (bytes.size() > limit) throw new TooLarge(limit);
    }
    return bytes.readByteString().base64();
  }

  /** An answer over the size limit ends the call like a connection lost mid-answer. */
  private static final class TooLarge extends IOException {
    private static final long serialVersionUID = 1L;

    TooLarge(long limit) {
      super("The answer is larger than the client reads (" + limit + " bytes)");
    }
  }

  private HttpsFailure failure(Call call, IOException e) {
    if (e instanceof TooLarge) return new HttpsFailure(HttpsFailure.SOCKET, e.getMessage(), e);
    // Only the deadline and shutdown cancel a call. A deadline that strikes while the body is
    // read shows only as the socket it closed, so the call says what happened, not the error.
    if (call.isCanceled()) {
      String why = shutDown ? "The HTTP module was shut down" : deadlineMessage(options.callDeadlineMs);
      return new HttpsFailure(HttpsFailure.SOCKET, why, e);
    }
    for (Throwable t = e; t != null; t = t.getCause()) {
      if (t instanceof SSLException) {
        return new HttpsFailure(HttpsFailure.HANDSHAKE, message(t), e);
      }
    }
    return new HttpsFailure(HttpsFailure.SOCKET, message(e), e);
  }

  /** The same text as the app's other clients give a call past its deadline. */
  static String deadlineMessage(long ms) {
    return "No complete answer within " + (ms % 1000 == 0 ? (ms / 1000) + " s" : ms + " ms");
  }

  private static String message(Throwable t) {
    String text = t.getMessage();
    return text == null || text.isEmpty() ? t.getClass().getSimpleName() : text;
  }

  private static String sha256(byte[] bytes) {
    try {
      return ByteString.of(MessageDigest.getInstance("SHA-256").digest(bytes)).hex();
    } catch (GeneralSecurityException e) {
      throw new IllegalStateException(e);
    }
  }

  /**
   * The JSON text as UTF-8, written once. One-shot on OkHttp 4 (which has `isOneShot`), so a
   * body that may have reached the server is never sent again on another connection.
   */
  private static final class Payload extends RequestBody {
    private static final okhttp3.MediaType TYPE = okhttp3.MediaType.parse(JSON);
    private final byte[] bytes;
    private final boolean typed;

    Payload(String text) {
      this.bytes = text == null ? new byte[0] : text.getBytes(StandardCharsets.UTF_8);
      this.typed = text != null;
    }

    @Override
    public okhttp3.MediaType contentType() {
      return typed ? TYPE : null;
    }

    @Override
    public long contentLength() {
      return bytes.length;
    }

    @Override
    public void writeTo(BufferedSink sink) throws IOException {
      sink.write(bytes);
    }

    // Overrides RequestBody.isOneShot() on OkHttp 4; OkHttp 3.13 has no such method.
    public boolean isOneShot() {
      return true;
    }
  }
}
