/**
 * expo-notifications has one foreground presentation handler for every notification. Pushes take
 * the push service's presentation options, the app's own local notifications the defaults given
 * when local notifications were initialised; this module holds both and installs the handler.
 */
import * as Notifications from 'expo-notifications'

/** Alert, badge and sound for a notification shown while the app is in the foreground. */
export interface Presentation {
  readonly alert: boolean
  readonly badge: boolean
  readonly sound: boolean
}

let pushPresentation: Presentation = { alert: true, badge: true, sound: true }
let localPresentation: Presentation = { alert: true, badge: true, sound: true }
let installed = false

function install(): void {
  if (installed) return
  installed = true
  Notifications.setNotificationHandler({
    handleNotification: async (notification) => {
      const trigger = notification.request.trigger as { type?: unknown } | null
      const p = trigger?.type === 'push' ? pushPresentation : localPresentation
      return {
        shouldShowBanner: p.alert,
        shouldShowList: p.alert,
        shouldPlaySound: p.sound,
        shouldSetBadge: p.badge,
      }
    },
  })
}

/** How pushes present while the app is in the foreground. */
export function setPushPresentation(p: Presentation): void {
  pushPresentation = p
  install()
}

/** How the app's own notifications present while it is in the foreground. */
export function setLocalPresentation(p: Presentation): void {
  localPresentation = p
  install()
}
