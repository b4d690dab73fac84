package com.ostrel.express.https;

import static com.ostrel.express.testing.TestCases.check;

import com.ostrel.express.testing.TestCases;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.List;
import java.util.Properties;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.TimeUnit;
import okio.ByteString;

/**
 * The core against the real sandbox, started by `test/jvm.ts`, which passes its hosts, an
 * enrolment code, the faults it armed and a few credential files in a properties file. Prints
 * "ok - …" or "not ok - …" per case and a closing "N passed, N failed".
 */
public final class OstrelHttpCoreTest {
  // The PEM label of a PKCS#8 key, spelled apart so that no scan for committed keys trips on it.
  private static final String KEY_LABEL = "PRIVATE" + " KEY";

  private final Properties env;
  private final OstrelHttpCore core;
  /** The credential the CA host gave this test, as Base64 (set by the first case). */
  private String credential;

  private OstrelHttpCoreTest(Properties env) throws Exception {
    this.env = env;
    this.core = new OstrelHttpCore(OstrelHttpCore.Options.defaults(text("caPemFile")));
  }

  public static void main(String[] args) throws Exception {
    Properties env = new Properties();
    try (InputStream in = new FileInputStream(args[0])) {
      env.load(in);
    }
    OstrelHttpCoreTest t = new OstrelHttpCoreTest(env);
    TestCases cases = new TestCases();
    cases.add("enrols at the CA host, then calls over mutual TLS on one connection", t::enrolAndCall);
    cases.add("a JSON body arrives as UTF-8 with the app's content type", t::jsonBody);
    cases.add("a second handle for the same credential reuses its connection", t::sharedHandle);
    cases.add("a 403 is an answer, with its body", t::forbidden);
    cases.add("redirects are answers, not followed", t::noRedirect);
    cases.add("TLS failures are E_HANDSHAKE: wrong host, untrusted server, no client certificate", t::handshakeFailures);
    cases.add("no connection is E_SOCKET", t::noConnection);
    cases.add("a stalled TLS handshake ends at the connect limit", t::stalledHandshake);
    cases.add("a stalled answer fails at the call deadline; the client goes on", t::deadline);
    cases.add("a stalled call does not hold the client's other calls", t::stallDoesNotBlock);
    cases.add("the 32 MiB cap: a full answer is read, one byte more is E_SOCKET", t::cap);
    cases.add("an answer without a length is cut at the cap too", t::chunkedCap);
    cases.add("close lets a call in flight finish; the handle is then unknown", t::closeInFlight);
    cases.add("credential forms: SEC1 and PKCS#12 work over mutual TLS, RSA loads", t::credentialForms);
    cases.add("unusable credentials are E_CREDENTIAL", t::unusableCredentials);
    cases.add("requests the contract does not allow are E_REQUEST", t::badRequests);
    int failed = cases.run();
    t.core.shutdown();
    System.exit(failed == 0 ? 0 : 1);
  }

  // ---- cases

  private void enrolAndCall() throws Exception {
    String plain = core.createClient(null);
    String nonce = env.getProperty("codeD").substring(2);
    Result cert = send(core, plain, "GET", "https://" + env.getProperty("caD") + "/cert?nonce=" + nonce, null);
    check(cert.status == 200, "enrolment answered " + cert.status + ": " + cert.text());
    check(cert.text().startsWith("-----BEGIN " + KEY_LABEL + "-----"), "the credential is PEM");
    credential = cert.bodyBase64;
    Result again = send(core, plain, "GET", "https://" + env.getProperty("caD") + "/cert?nonce=" + nonce, null);
    check(again.status == 404, "a used code answers 404, got " + again.status);

    String handle = core.createClient(credential);
    int before = core.handshakes();
    for (int i = 0; i < 5; i++) {
      Result profile = send(core, handle, "GET", cardholders("d", "api/profile/cardholders"), null);
      check(profile.status == 200, "profile answered " + profile.status);
      check(profile.text().contains("\"givenName\""), "the profile names the cardholder");
    }
    check(core.handshakes() - before == 1, "5 calls took " + (core.handshakes() - before) + " handshakes");
  }

  private void jsonBody() throws Exception {
    String handle = core.createClient(credential);
    // The sandbox refuses a body that is not JSON, not UTF-8, or sent with another content type.
    Result saved = send(core, handle, "POST", cardholders("d", "api/notification"),
        "{\"DeviceToken\":\"token-\u00e9\u00df\u2713\",\"PersonKey\":\"\"}");
    check(saved.status == 200, "the token call answered " + saved.status + ": " + saved.text());
    Result wrong = send(core, handle, "POST", cardholders("d", "api/notification"), "{\"DeviceToken\":1}");
    check(wrong.status == 400, "a body of the wrong shape answered " + wrong.status);
    core.close(handle);
  }

  private void sharedHandle() throws Exception {
    String first = core.createClient(credential);
    check(send(core, first, "GET", cardholders("d", "api/profile/cards"), null).status == 200, "first call");
    int before = core.handshakes();
    String second = core.createClient(credential);
    check(!second.equals(first), "each handle is new");
    check(send(core, second, "GET", cardholders("d", "api/profile/cards"), null).status == 200, "second call");
    check(core.handshakes() == before, "the second handle made a handshake");
    core.close(second);
    check(send(core, first, "GET", cardholders("d", "api/profile/cards"), null).status == 200,
        "closing one handle leaves the other working");
    core.close(first);
  }

  private void forbidden() throws Exception {
    // A device works only on the cardholders host of the environment that enrolled it.
    String handle = core.createClient(credential);
    Result refused = send(core, handle, "GET", cardholders("q", "api/profile/cardholders"), null);
    check(refused.status == 403, "another environment answered " + refused.status);
    check(refused.text().contains("\"message\""), "the 403 carries its message: " + refused.text());
    core.close(handle);
  }

  private void noRedirect() throws Exception {
    String handle = core.createClient(credential);
    Result moved = send(core, handle, "GET", cardholders("d", env.getProperty("redirectPath")), null);
    check(moved.status == 302, "the redirect answered " + moved.status);
    core.close(handle);
  }

  private void handshakeFailures() throws Exception {
    String plain = core.createClient(null);
    failsWith(HttpsFailure.HANDSHAKE, "Hostname",
        () -> send(core, plain, "GET", env.getProperty("wrongHostUrl") + "/", null));
    failsWith(HttpsFailure.HANDSHAKE, null,
        () -> send(core, plain, "GET", cardholders("d", "api/profile/cardholders"), null));
    OstrelHttpCore systemRootsOnly = new OstrelHttpCore(OstrelHttpCore.Options.defaults(null));
    try {
      String untrusting = systemRootsOnly.createClient(null);
      failsWith(HttpsFailure.HANDSHAKE, null,
          () -> send(systemRootsOnly, untrusting, "GET", "https://" + env.getProperty("caD") + "/cert?nonce=AAAA-AAAA", null));
    } finally {
      systemRootsOnly.shutdown();
    }
  }

  private void noConnection() throws Exception {
    String plain = core.createClient(null);
    failsWith(HttpsFailure.SOCKET, null, () -> send(core, plain, "GET", env.getProperty("closedUrl") + "/", null));
  }

  private void stalledHandshake() throws Exception {
    OstrelHttpCore quickConnect = new OstrelHttpCore(new OstrelHttpCore.Options(
        500, 10_000, 4, OstrelHttpCore.MAX_RESPONSE_BYTES, text("caPemFile")));
    try {
      String plain = quickConnect.createClient(null);
      // The server takes the connection and never answers the TLS hello.
      try {
        send(quickConnect, plain, "GET", env.getProperty("silentUrl") + "/", null);
        throw new AssertionError("a silent server answered");
      } catch (HttpsFailure e) {
        check(e.code().equals(HttpsFailure.SOCKET), "a stalled handshake is " + e.code());
        check(!e.getMessage().contains("No complete answer"),
            "a stalled handshake waited for the call deadline: " + e.getMessage());
      }
    } finally {
      quickConnect.shutdown();
    }
  }

  private void deadline() throws Exception {
    OstrelHttpCore.Options quick = new OstrelHttpCore.Options(
        15_000, 1_000, 4, OstrelHttpCore.MAX_RESPONSE_BYTES, text("caPemFile"));
    OstrelHttpCore impatient = new OstrelHttpCore(quick);
    try {
      String handle = impatient.createClient(credential);
      // The sandbox holds this answer for 4 s; the call gives up after 1 s.
      failsWith(HttpsFailure.SOCKET, "No complete answer within 1 s",
          () -> send(impatient, handle, "GET", cardholders("d", env.getProperty("stallPath")), null));
      Result next = send(impatient, handle, "GET", cardholders("d", "api/profile/cardholders"), null);
      check(next.status == 200, "the call after the stalled one answered " + next.status);
      // Each read here waits 200 ms, the answer as a whole 20 s: the deadline is for the call.
      String plain = impatient.createClient(null);
      failsWith(HttpsFailure.SOCKET, "No complete answer within 1 s",
          () -> send(impatient, plain, "GET", env.getProperty("trickleUrl") + "/", null));
    } finally {
      impatient.shutdown();
    }
  }

  private void stallDoesNotBlock() throws Exception {
    String handle = core.createClient(credential);
    List<String> order = new ArrayList<>();
    CompletableFuture<Result> slow = sendAsync(core, handle, "GET", cardholders("d", env.getProperty("slowPath")), null, order, "slow");
    CompletableFuture<Result> quick = sendAsync(core, handle, "GET", cardholders("d", "api/profile/cardholders"), null, order, "quick");
    check(quick.get(10, TimeUnit.SECONDS).status == 200, "the quick call answered");
    check(slow.get(10, TimeUnit.SECONDS).status == 200, "the slow call answered");
    synchronized (order) {
      check(order.get(0).equals("quick"), "answers came in the order " + order);
    }
    core.close(handle);
  }

  private void cap() throws Exception {
    // A credential of its own, so that the pool holds no other idle connection.
    String handle = core.createClient(base64File("sec1File"));
    Result full = send(core, handle, "GET", cardholders("d", env.getProperty("capPath")), null);
    check(full.status == 200, "the 32 MiB answer answered " + full.status);
    check(ByteString.decodeBase64(full.bodyBase64).size() == OstrelHttpCore.MAX_RESPONSE_BYTES,
        "the 32 MiB answer arrived whole");
    int before = core.handshakes();
    failsWith(HttpsFailure.SOCKET, "larger than the client reads",
        () -> send(core, handle, "GET", cardholders("d", env.getProperty("overCapPath")), null));
    check(send(core, handle, "GET", cardholders("d", "api/profile/cards"), null).status == 200,
        "the client goes on after an oversized answer");
    // The refused answer's connection is dropped, not read to its end and used again.
    check(core.handshakes() - before == 1, "the call after it made " + (core.handshakes() - before) + " handshakes");
    core.close(handle);
  }

  private void chunkedCap() throws Exception {
    OstrelHttpCore small = new OstrelHttpCore(new OstrelHttpCore.Options(
        15_000, 30_000, 4, 4096, text("caPemFile")));
    try {
      String plain = small.createClient(null);
      failsWith(HttpsFailure.SOCKET, "larger than the client reads",
          () -> send(small, plain, "GET", env.getProperty("chunkedUrl") + "/bytes", null));
      Result json = send(small, plain, "GET", env.getProperty("chunkedUrl") + "/small", null);
      check(json.status == 200, "a small answer after the cut answered " + json.status);
    } finally {
      small.shutdown();
    }
  }

  private void closeInFlight() throws Exception {
    String pkcs12 = base64File("pkcs12File");
    String handle = core.createClient(pkcs12);
    CompletableFuture<Result> slow = sendAsync(core, handle, "GET", cardholders("d", env.getProperty("closePath")), null, new ArrayList<>(), "slow");
    Thread.sleep(200);
    core.close(handle);
    check(slow.get(10, TimeUnit.SECONDS).status == 200, "the call in flight answered");
    failsWith(HttpsFailure.UNKNOWN_HANDLE, null,
        () -> send(core, handle, "GET", cardholders("d", "api/profile/cards"), null));
    int before = core.handshakes();
    String fresh = core.createClient(pkcs12);
    for (int i = 0; i < 2; i++) {
      check(send(core, fresh, "GET", cardholders("d", "api/profile/cards"), null).status == 200, "a new handle works");
    }
    check(core.handshakes() - before == 1,
        "a new client for the closed credential made " + (core.handshakes() - before) + " handshakes, not 1");
    core.close(fresh);
  }

  private void credentialForms() throws Exception {
    for (String form : new String[] {"sec1File", "pkcs12File"}) {
      String handle = core.createClient(base64File(form));
      Result profile = send(core, handle, "GET", cardholders("d", "api/profile/cardholders"), null);
      check(profile.status == 200, form + ": the profile answered " + profile.status);
      core.close(handle);
    }
    core.close(core.createClient(base64File("rsaFile")));
  }

  private void unusableCredentials() throws Exception {
    String pem = new String(ByteString.decodeBase64(credential).toByteArray(), StandardCharsets.US_ASCII);
    String key = pem.substring(0, pem.indexOf("-----BEGIN CERTIFICATE-----"));
    String chain = pem.substring(key.length());
    String[][] table = {
      {"text that is neither PEM nor PKCS#12", b64("not a credential at all")},
      {"not Base64", "***"},
      {"certificates without a key", b64(chain)},
      {"a key without certificates", b64(key)},
      {"a key with another device's certificate", b64(key + text("otherChainFile"))},
      {"an encrypted key", base64File("encryptedFile")},
      {"a key block that is not Base64", b64("-----BEGIN " + KEY_LABEL + "-----\n@@@@\n-----END " + KEY_LABEL + "-----\n" + chain)},
    };
    for (String[] row : table) {
      try {
        core.createClient(row[1]);
        throw new AssertionError(row[0] + ": accepted");
      } catch (HttpsFailure e) {
        check(e.code().equals(HttpsFailure.CREDENTIAL), row[0] + ": " + e.code());
        check(!e.getMessage().contains("BEGIN"), row[0] + ": the message quotes the credential");
      }
    }
  }

  private void badRequests() throws Exception {
    String plain = core.createClient(null);
    String ok = "https://" + env.getProperty("caD") + "/cert";
    String[][] table = {
      {"PUT", ok, null},
      {"GET", "http://" + env.getProperty("caD") + "/cert", null},
      {"GET", "not an address", null},
      {"GET", ok, "{}"},
    };
    for (String[] row : table) {
      failsWith(HttpsFailure.REQUEST, null, () -> send(core, plain, row[0], row[1], row[2]));
    }
  }

  // ---- helpers

  private static final class Result {
    final int status;
    final String bodyBase64;

    Result(int status, String bodyBase64) {
      this.status = status;
      this.bodyBase64 = bodyBase64;
    }

    String text() {
      return ByteString.decodeBase64(bodyBase64).utf8();
    }
  }

  private interface Call {
    Result run() throws Exception;
  }

  private static CompletableFuture<Result> sendAsync(OstrelHttpCore core, String handle,
      String method, String url, String body, List<String> order, String label) {
    CompletableFuture<Result> done = new CompletableFuture<>();
    core.send(handle, method, url, body, new OstrelHttpCore.Answer() {
      @Override
      public void onAnswer(int status, String bodyBase64) {
        synchronized (order) {
          order.add(label);
        }
        done.complete(new Result(status, bodyBase64));
      }

      @Override
      public void onFailure(HttpsFailure failure) {
        done.completeExceptionally(failure);
      }
    });
    return done;
  }

  private static Result send(OstrelHttpCore core, String handle, String method, String url,
      String body) throws Exception {
    try {
      return sendAsync(core, handle, method, url, body, new ArrayList<>(), "").get(60, TimeUnit.SECONDS);
    } catch (ExecutionException e) {
      throw (Exception) e.getCause();
    }
  }

  private static void failsWith(String code, String messagePart, Call call) throws Exception {
    try {
      Result r = call.run();
      throw new AssertionError("expected " + code + ", got status " + r.status);
    } catch (HttpsFailure e) {
      check(e.code().equals(code), "expected " + code + ", got " + e.code() + ": " + e.getMessage());
      if (messagePart != null) {
        check(e.getMessage().contains(messagePart), "the message \"" + e.getMessage() + "\" lacks \"" + messagePart + "\"");
      }
    }
  }

  private String cardholders(String letter, String pathAndQuery) {
    return "https://" + env.getProperty("cardholders" + letter.toUpperCase()) + "/" + pathAndQuery;
  }

  private String text(String fileKey) throws IOException {
    return new String(Files.readAllBytes(Paths.get(env.getProperty(fileKey))), StandardCharsets.US_ASCII);
  }

  private String base64File(String fileKey) throws IOException {
    return ByteString.of(Files.readAllBytes(Paths.get(env.getProperty(fileKey)))).base64();
  }

  private static String b64(String text) {
    return ByteString.encodeUtf8(text).base64();
  }
}
