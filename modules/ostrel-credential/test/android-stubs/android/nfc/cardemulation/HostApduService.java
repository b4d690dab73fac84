package android.nfc.cardemulation;

import android.os.Bundle;

/**
 * Compile-time stand-in for Android's class of the same name, with only what the credential
 * service overrides. Used by test/jvm.ts alone; no build ships it (it is in no Gradle source set).
 */
public abstract class HostApduService {
  /** The link to the reader was lost. */
  public static final int DEACTIVATION_LINK_LOSS = 0;
  /** The reader selected another AID. */
  public static final int DEACTIVATION_DESELECTED = 1;

  public abstract byte[] processCommandApdu(byte[] commandApdu, Bundle extras);

  public abstract void onDeactivated(int reason);
}
