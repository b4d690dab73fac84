/**
 * Masking of enrolment codes and nonces for log lines. A code reads L-XXXX-XXXX; its first letter
 * only names the environment, so that is all a masked form keeps. Everything except hyphens is
 * replaced, so neither the code nor any part of it reaches the log.
 */

function maskAll(text: string): string {
  return text.replace(/[^-]/g, '*')
}

/**
 * "D-ABCD-EFGH" → "D-****-****"; a nonce "ABCD-EFGH" → "****-****". The first character is
 * kept only when it is a single letter followed by a hyphen, the code's environment prefix.
 */
export function maskCode(codeOrNonce: string): string {
  const text = String(codeOrNonce)
  if (/^[A-Za-z]-/.test(text)) return text[0] + maskAll(text.slice(1))
  return maskAll(text)
}

/** A URL with the value of every "nonce" query parameter masked, for logging a request. */
export function maskUrlNonce(url: string): string {
  return String(url).replace(
    /([?&]nonce=)([^&#]*)/g,
    (_m, prefix: string, value: string) => prefix + maskAll(value),
  )
}
