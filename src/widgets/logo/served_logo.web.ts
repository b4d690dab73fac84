/**
 * The served page draws the logo itself (`#boot-logo` in public/index.html), so it shows while the
 * script is still loading and running. It lies above the app; once React's own logo has its image
 * on screen it is removed, and since both sit in the same place at the same size nothing visibly
 * changes. Both use the same file, so the browser fetches it once.
 */
import type { ImageSourcePropType } from 'react-native'

const SERVED_ID = 'boot-logo'
const APP_LOGO = '#root [data-testid="brevane-logo"]'
// The frames after the one in which the app's picture has loaded have been painted with it.
const FRAMES_AFTER_IMAGE = 2

let watching = false

function takeOver(): void {
  const served = document.getElementById(SERVED_ID)
  if (watching || !served) return
  watching = true
  let frames = 0
  const step = () => {
    const own = document.querySelector(APP_LOGO)
    const img = own?.querySelector('img')
    if (img?.complete && img.naturalWidth > 0) frames++
    // Without a logo of its own on screen the app has moved on (the shell, the failure page).
    if (!own || frames > FRAMES_AFTER_IMAGE) {
      served.remove()
      watching = false
      return
    }
    requestAnimationFrame(step)
  }
  requestAnimationFrame(step)
}

export const servedLogo = {
  source: { uri: '/logo-brevane.jpg' },
  takeOver,
} satisfies { source: ImageSourcePropType; takeOver(): void }
