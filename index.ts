/*
 * Registers AppRoot as the root component, passing it createEntryPlatform as an uncalled function.
 */
import { registerRootComponent } from 'expo'
import { createElement } from 'react'
import { AppRoot } from './src/app/AppRoot'
import { createEntryPlatform } from './src/app/ports'

registerRootComponent(() => createElement(AppRoot, { platform: createEntryPlatform }))
