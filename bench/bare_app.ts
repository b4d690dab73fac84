/**
 * The stack's own floor for the launch benchmark: the smallest app on the same stack (React,
 * React Native for Web, Expo's entry and Metro's runtime), which draws only the logo, in a web
 * export of its own. It is served from the same bridge as the app, in the same page (the
 * project's `public/index.html`), so what its first React frame takes is what any app on this
 * stack takes before its own code does anything.
 */
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import * as path from 'node:path'

import { EARLY_START_RUN } from '../bridge/early_start'
import { exportWeb } from './web_harness'

const root = path.join(__dirname, '..')

// The same element and box as the app's start-up logo, so the benchmark's probe finds it alike.
// The bridge writes the app's early start (its sockets, first calls and push registration) into
// every page it serves; this page is not the app, so it drops it before the page's starter would
// run it. Its script is left as the export wrote it, run as soon as the page is parsed: the
// earliest any app on the stack can draw.
const ENTRY = `import { registerRootComponent } from 'expo'
import { createElement } from 'react'
import { View } from 'react-native'

delete window.${EARLY_START_RUN}

function Logo() {
  return createElement(
    View,
    {
      testID: 'brevane-logo',
      style: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
    },
    createElement('img', {
      src: '/logo-brevane.jpg',
      alt: 'Brevane',
      decoding: 'sync',
      style: { width: '75%', maxWidth: 480, aspectRatio: '1200 / 480', objectFit: 'contain' },
    }),
  )
}

registerRootComponent(Logo)
`

const FILES: Readonly<Record<string, string>> = {
  'package.json': JSON.stringify({ name: 'bench-bare-app', private: true, main: 'index.js' }),
  'app.json': JSON.stringify({
    expo: { name: 'bare', slug: 'bare', web: { bundler: 'metro', output: 'single' } },
  }),
  'babel.config.js':
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] } }\n",
  // The packages are the project's, reached through a link: Metro must watch where they are.
  'metro.config.js':
    "const { realpathSync } = require('node:fs')\n" +
    "const { getDefaultConfig } = require('expo/metro-config')\n" +
    'const config = getDefaultConfig(__dirname)\n' +
    "config.watchFolders = [realpathSync(__dirname + '/node_modules')]\n" +
    'module.exports = config\n',
  'index.js': ENTRY,
}

/**
 * Exports the bare app and copies it into `servedDir` under `folder`, its script addresses
 * moved there too. Returns the page's path on the server and a cleanup that removes both.
 */
export function addBareApp(servedDir: string, folder: string): { url: string; remove: () => void } {
  const scratch = mkdtempSync(path.join(tmpdir(), 'bench-bare-'))
  const target = path.join(servedDir, folder)
  const remove = () => {
    rmSync(scratch, { recursive: true, force: true })
    rmSync(target, { recursive: true, force: true })
  }
  try {
    const project = path.join(scratch, 'app')
    mkdirSync(project)
    for (const [name, text] of Object.entries(FILES)) writeFileSync(path.join(project, name), text)
    cpSync(path.join(root, 'public'), path.join(project, 'public'), { recursive: true })
    symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir')
    const out = path.join(scratch, 'dist')
    console.log('exporting the bare app ...')
    exportWeb(project, out)
    cpSync(path.join(out, '_expo'), path.join(target, '_expo'), { recursive: true })
    const html = readFileSync(path.join(out, 'index.html'), 'utf8')
    writeFileSync(
      path.join(target, 'index.html'),
      html.replaceAll('src="/_expo/', `src="/${folder}/_expo/`),
    )
    return { url: `/${folder}/`, remove }
  } catch (error) {
    remove()
    throw error
  }
}
