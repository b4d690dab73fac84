/**
 * The system back action on phones (and under the test renderer): React Native's `BackHandler`.
 * When no listener takes it, Android leaves the app. The web build uses `system_back.web.ts`.
 */
import { BackHandler } from 'react-native'
import type { AddSystemBackListener } from './system_back_port'

export * from './system_back_port'

export const addSystemBackListener: AddSystemBackListener = (listener) => {
  const subscription = BackHandler.addEventListener('hardwareBackPress', listener)
  return () => subscription.remove()
}
