/** The two dialogs of the enrolment screen: the expiry notice and the help on the code. */
import { navigatorKey } from '../../../navigation/navigator'
import { showDialog } from '../../../navigation/routes'
import { AlertDialogView } from '../../../widgets/alert_dialog_view'

/** Tells the user that the stored certificate expired; only "Ok" closes it. */
export function displayCertRemovalAlertDialog(): void {
  showDialog(
    navigatorKey.currentState,
    (close) => (
      <AlertDialogView
        testID="expiry-dialog"
        title="Expired!"
        text="Your certificate has expired. Please contact your Administrator to download a new certificate."
        actions={[{ label: 'Ok', onPress: () => close(), testID: 'expiry-ok' }]}
      />
    ),
    { barrierDismissible: false },
  )
}

/** Where the code comes from. */
export function displayCertHelpDialog(): void {
  showDialog(
    navigatorKey.currentState,
    (close) => (
      <AlertDialogView
        testID="help-dialog"
        text="You should have received an email with a code.  Use this code to connect this device to your cardholder record in Ostrel"
        actions={[{ label: 'Ok', onPress: () => close(), testID: 'help-ok' }]}
      />
    ),
    { barrierDismissible: true },
  )
}
