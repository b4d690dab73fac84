/**
 * A photo from image bytes, or the default profile picture when the bytes are empty, are not an
 * image format the app knows, or fail to decode. A progress circle shows behind the image while
 * it loads.
 */
import { useState, type ReactNode } from 'react'
import {
  ActivityIndicator,
  Image,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type ViewStyle,
  type StyleProp,
} from 'react-native'
import { encodeBase64 } from '../../platform/base64/base64'
import { createStyles } from '../../platform/style_sheet/style_sheet'

const defaultProfile = require('../../../assets/images/defaultprofile.jpg') as ImageSourcePropType

/** The default picture shown in place of a missing or undecodable photo. */
export const DEFAULT_PROFILE_IMAGE: ImageSourcePropType = defaultProfile

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  if (bytes.length < at + prefix.length) return false
  return prefix.every((b, i) => bytes[at + i] === b)
}

/** The image type of `bytes` by their signature, or null when they are no known image. */
export function imageMimeType(bytes: Uint8Array): string | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg'
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png'
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38])) return 'image/gif'
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8))
    return 'image/webp'
  if (startsWith(bytes, [0x42, 0x4d])) return 'image/bmp'
  return null
}

/** A data address for the photo bytes, or null when they cannot be shown as an image. */
export function photoUri(bytes: Uint8Array): string | null {
  const type = imageMimeType(bytes)
  return type ? `data:${type};base64,${encodeBase64(bytes)}` : null
}

export function PhotoImage(props: {
  bytes: Uint8Array
  style: StyleProp<ViewStyle>
  testID?: string
  resizeMode?: 'cover' | 'contain'
}): ReactNode {
  const uri = photoUri(props.bytes)
  // Bytes that carry an image signature can still be damaged; the first decode failure of these
  // exact bytes falls back to the default picture.
  const [failed, setFailed] = useState<Uint8Array | null>(null)
  const [loaded, setLoaded] = useState(false)
  const showPhoto = uri !== null && failed !== props.bytes
  return (
    <View style={[styles.wrap, props.style]}>
      {!loaded ? <ActivityIndicator style={styles.progress} color="#2196F3" /> : null}
      <Image
        key={showPhoto ? 'photo' : 'default'}
        testID={props.testID}
        accessibilityLabel={showPhoto ? 'ID photo' : 'Default profile picture'}
        source={showPhoto ? { uri } : DEFAULT_PROFILE_IMAGE}
        resizeMode={props.resizeMode ?? 'cover'}
        style={StyleSheet.absoluteFill}
        onLoad={() => setLoaded(true)}
        onError={() => {
          if (showPhoto) setFailed(props.bytes)
        }}
      />
    </View>
  )
}

const styles = createStyles({
  wrap: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  progress: { position: 'absolute' },
})
