/**
 * Every name under which the app keeps something on the phone: the boxes, the keys inside them
 * and the secure store's keys. They outlive any one version of the app: a name changed here loses
 * what an earlier version kept under the old one.
 */

/** The box of the two service hosts, and its keys. */
export const ENDPOINT_BOX = 'cardholders_endpoint'
export const CARDHOLDERS_ENDPOINT_KEY = 'cardholders_endpoint'
export const CA_ENDPOINT_KEY = 'ca_endpoint'

/** The box of the NFC setting: NFC only while the app is open. */
export const NFC_BOX = 'cardholders_nfc'
export const NFC_APP_ONLY_KEY = 'cardholders_nfc_apponly'

/** The box of the theme: the dark theme chosen. */
export const THEME_BOX = 'cardholders_theme'
export const DARK_MODE_KEY = 'cardholders_dark_mode'

/** The misc box, and its flags that only mean something while a certificate is held. */
export const MISC_BOX = 'cardholders_misc'
/** The service accepted the mobile credential's card number for this enrolment. */
export const CARD_IS_SAVED_KEY = 'cardholders_cardIsSaved'
/** The push token last registered with the service. */
export const SAVED_PUSH_TOKEN_KEY = 'quorin_saved_fcm'

/** The box that tells a first run after installation, and its flag. */
export const FIRST_RUN_BOX = 'app_first_run'
export const FIRST_RUN_KEY = 'cardholders_first_run'

/** The box of the drawer's guided tour, and its flag: the tour is still to be shown. */
export const SHOWCASE_BOX = 'cardholders_showcase'
export const SHOWCASE_KEY = 'showcase_widgets'

/** The box of the cardholder's data kept for the next launch, one key per kept item's name. */
export const KEPT_BOX = 'cardholders_kept'

/** Secure store: the credential (Base64), and its expiry date as the service reports it. */
export const CERT_KEY = 'cert'
export const CERT_EXPIRY_KEY = 'cert509expirydate'
/** Secure store: a kept item that is kept there instead of the kept box, after this prefix. */
export const KEPT_SECURE_KEY_PREFIX = 'cardholders_kept_'
