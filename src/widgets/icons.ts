/**
 * The app's icons: MaterialIcons glyphs from a font cut down to the icons the app shows (see
 * assets/fonts/icon_subset.ts), so neither the whole 357 KB font nor its map of every name ships.
 * A name the app starts to use goes into that script's list first; until then the type check
 * refuses it.
 */
import createIconSet from '@expo/vector-icons/createIconSet'
import glyphs from './icon_glyphs.json'

const MaterialIcons = createIconSet(
  glyphs,
  'material-app',
  require('../../assets/fonts/MaterialIcons-subset.ttf') as number,
)

export default MaterialIcons
