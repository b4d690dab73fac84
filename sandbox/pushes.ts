// The three kinds of push the service sends, with the data keys and values the app routes on.
import type { PushMessage } from './types'

export const CERT_REMOVED_TITLE = 'Certificate Removed'

export function messagePush(title: string, body: string): PushMessage {
  return { data: {}, notification: { title, body } }
}

export function certRemovedPush(): PushMessage {
  return {
    data: { is_cert_removed: 'removed' },
    notification: {
      title: CERT_REMOVED_TITLE,
      body: "An administrator removed this phone's certificate.",
    },
  }
}

export function tfaPush(nonce: string, readerName: string, readerImageUrl: string): PushMessage {
  return {
    data: { nonce, reader_name: readerName, reader_image_url: readerImageUrl },
    notification: { title: 'Entry request', body: `${readerName} asks you to confirm your entry` },
  }
}
