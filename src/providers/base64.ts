/** Base64 under the names the providers and widgets use; the implementation is the platform's. */
export { decodeBase64 as base64Decode, encodeBase64 as base64Encode } from '../platform/base64'
