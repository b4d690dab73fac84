package com.ostrel.express.credential;

import static com.ostrel.express.testing.TestCases.check;

import android.nfc.cardemulation.HostApduService;
import android.os.Bundle;
import com.ostrel.express.testing.TestCases;
import java.lang.reflect.Constructor;
import java.lang.reflect.Modifier;
import java.util.Arrays;

/**
 * The HCE service on the JVM, against the compile-time stand-ins of test/android-stubs (built
 * and run by test/jvm.ts). Prints "ok - …" or "not ok - …" per case and a closing
 * "N passed, N failed".
 */
public final class CredentialApduServiceTest {
  private static final byte[] NOT_AVAILABLE = {(byte) 0x6a, (byte) 0x82};

  public static void main(String[] args) {
    int failed = new TestCases()
        .add("Android can create the service the manifest names", CredentialApduServiceTest::creatable)
        .add("every command, well-formed or not, is answered 6A82", CredentialApduServiceTest::everyCommand)
        .add("a second reader session after a deactivation is answered the same", CredentialApduServiceTest::sessions)
        .add("the answer is the caller's own array", CredentialApduServiceTest::ownAnswer)
        .run();
    System.exit(failed == 0 ? 0 : 1);
  }

  // ---- cases

  /** The system instantiates a service by its class name, through a public no-argument constructor. */
  private static void creatable() throws Exception {
    Class<?> type = Class.forName("com.ostrel.express.credential.CredentialApduService");
    check(HostApduService.class.isAssignableFrom(type), "it is a HostApduService");
    check(Modifier.isPublic(type.getModifiers()), "the class is public");
    check(!Modifier.isAbstract(type.getModifiers()), "the class is concrete");
    Constructor<?> constructor = type.getConstructor();
    check(Modifier.isPublic(constructor.getModifiers()), "the constructor is public");
    check(constructor.newInstance() instanceof HostApduService, "an instance is made");
  }

  private static void everyCommand() {
    byte[][] commands = {
      // SELECT by AID of the app's own AID (F04F535452454C01), with Le.
      hex("00A4040008F04F535452454C0100"),
      // SELECT by AID of the same AID without Le, and of an AID the service does not hold.
      hex("00A4040008F04F535452454C01"),
      hex("00A4040007A000000003101000"),
      // READ BINARY and GET DATA, as a reader would follow a successful SELECT.
      hex("00B0000000"),
      hex("80CA9F7F00"),
      // Too short to be a command, and nothing at all.
      hex("00"),
      new byte[0],
      null,
    };
    CredentialApduService service = new CredentialApduService();
    for (byte[] command : commands) {
      byte[] answer = service.processCommandApdu(command, new Bundle());
      check(Arrays.equals(answer, NOT_AVAILABLE),
          "answered " + text(answer) + " to " + text(command));
      check(Arrays.equals(service.processCommandApdu(command, null), NOT_AVAILABLE),
          "answered differently without extras to " + text(command));
    }
  }

  private static void sessions() {
    CredentialApduService service = new CredentialApduService();
    byte[] select = hex("00A4040008F04F535452454C0100");
    for (int reason : new int[] {HostApduService.DEACTIVATION_DESELECTED, HostApduService.DEACTIVATION_LINK_LOSS}) {
      check(Arrays.equals(service.processCommandApdu(select, null), NOT_AVAILABLE), "before reason " + reason);
      service.onDeactivated(reason);
      check(Arrays.equals(service.processCommandApdu(select, null), NOT_AVAILABLE), "after reason " + reason);
    }
  }

  private static void ownAnswer() {
    CredentialApduService service = new CredentialApduService();
    byte[] first = service.processCommandApdu(hex("00A4040008F04F535452454C0100"), null);
    first[0] = (byte) 0x90;
    first[1] = 0x00;
    byte[] second = service.processCommandApdu(hex("00A4040008F04F535452454C0100"), null);
    check(Arrays.equals(second, NOT_AVAILABLE), "a changed answer changed the next one: " + text(second));
  }

  // ---- support

  private static byte[] hex(String digits) {
    byte[] bytes = new byte[digits.length() / 2];
    for (int i = 0; i < bytes.length; i++) {
      bytes[i] = (byte) Integer.parseInt(digits.substring(2 * i, 2 * i + 2), 16);
    }
    return bytes;
  }

  private static String text(byte[] bytes) {
    if (bytes == null) return "null";
    StringBuilder out = new StringBuilder();
    for (byte b : bytes) out.append(String.format("%02X", b));
    return out.length() == 0 ? "(empty)" : out.toString();
  }
}
