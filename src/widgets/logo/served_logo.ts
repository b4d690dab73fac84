/**
 * The logo image and the hand-over from a logo drawn before the app's script has run. On a phone
 * the platform's launch screen comes first and there is nothing to hand over.
 */
import type { ImageSourcePropType } from 'react-native'

export interface ServedLogo {
  /** The logo picture ("images/logo-brevane.jpg"). */
  source: ImageSourcePropType
  /** Called when a full-screen logo mounts: the earlier logo goes once this one is painted. */
  takeOver(): void
}

export const servedLogo = {
  source: require('../../../assets/images/logo-brevane.jpg') as ImageSourcePropType,
  takeOver: () => {},
} satisfies ServedLogo
