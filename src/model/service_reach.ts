/**
 * What the app tells the user when the service could not be reached, in the app's own words:
 * appended to what failed ("Unable to pulse Front Door: could not reach the service"), or as a
 * sentence of its own.
 */
export const SERVICE_UNREACHABLE = 'could not reach the service'

export const SERVICE_UNREACHABLE_SENTENCE = 'Could not reach the service.'
