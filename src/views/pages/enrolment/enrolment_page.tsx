/**
 * The enrolment screen, the only page of an app without a certificate. It has no app bar; the
 * route that shows it swallows the back action (see `enrolmentRoute`).
 */
import type { ReactNode } from 'react'
import { View } from 'react-native'
import type { AppRoute } from '../../../navigation/navigator'
import { pageRoute } from '../../../navigation/routes'
import { useSafeInsets } from '../../../platform/safe_area/safe_area'
import { EnrolmentForm } from './enrolment_form'

/** `expired`: the launch found the certificate expired, so the form says so first. */
export function EnrolmentPage(props: { expired: boolean }): ReactNode {
  const insets = useSafeInsets()
  return (
    <View
      style={{
        flex: 1,
        paddingTop: insets.top,
        paddingBottom: insets.bottom,
        paddingLeft: insets.left,
        paddingRight: insets.right,
      }}
      testID="enrolment-page"
    >
      <EnrolmentForm expired={props.expired} />
    </View>
  )
}

/** A page route for the enrolment screen on which the back action does nothing. */
export function enrolmentRoute(
  expired: boolean,
  options: { name?: string; transition?: 'slide' | 'none' } = {},
): AppRoute {
  return pageRoute(() => <EnrolmentPage expired={expired} />, { ...options, swallowBack: true })
}
