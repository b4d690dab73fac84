package com.ostrel.express.credential;

import android.nfc.cardemulation.HostApduService;
import android.os.Bundle;

/**
 * The host card emulation service that the app's manifest declares for the credential's AIDs
 * (plugins/with_mobile_credential.js). Android starts it when a reader selects one of them, also
 * while no JavaScript runs, so it must exist in every build that declares it.
 *
 * No credential lives behind the AIDs until the vendor SDK is wired in here, so every command is
 * answered "file or application not found" (ISO 7816-4 status word 6A82): what a card without
 * this application says to a SELECT of its AID, after which a reader goes on to its next AID or
 * technology. "Conditions of use not satisfied" (6985) would instead tell the reader that the
 * credential is there and could be used once something changes, which is not so. Commands after
 * the SELECT get the same answer: no application was selected.
 *
 * Answers at once, on the main thread Android calls it on, and keeps no state.
 */
public final class CredentialApduService extends HostApduService {
  /** SW1 SW2 = 6A82, file or application not found. */
  static final byte[] NOT_AVAILABLE = {(byte) 0x6a, (byte) 0x82};

  @Override
  public byte[] processCommandApdu(byte[] commandApdu, Bundle extras) {
    // A copy: the caller owns the array it is handed.
    return NOT_AVAILABLE.clone();
  }

  @Override
  public void onDeactivated(int reason) {
    // Nothing was started for the reader, so nothing is to be ended.
  }
}
