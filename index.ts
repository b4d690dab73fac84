import { registerRootComponent } from 'expo'
import { createElement } from 'react'
import { consolePrint } from './src/core/log/console'
import { errorText } from './src/core/providers'
import { AppRoot } from './src/app/app_root'
import { registerBackgroundPushes } from './src/app/entry'
import { createEntryPlatform } from './src/app/entry_platform'

// First, before the root registers: a push that starts the app without its interface needs the
// background task and its handler in place.
registerBackgroundPushes().catch((error: unknown) => {
  consolePrint('The background push task could not be registered: ' + errorText(error))
})

registerRootComponent(() => createElement(AppRoot, { platform: createEntryPlatform }))
