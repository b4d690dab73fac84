/**
 * In the browser, `StyleSheet.create` compiles every style into CSS rules and inserts them into
 * the page's style sheet as soon as it is called, that is while the script's modules load: the
 * styles of every dialog, page and tile in the first script, of which the home screen uses about
 * a fifth. Here each named style is compiled on its first read, which for most styles is the
 * first render that uses it. What is drawn is the same: the compiled style is the very object the
 * module wrote, its rules the same atomic classes, and their order in the sheet is kept by React
 * Native for Web's ordered groups, not by the order of the calls.
 */
import { StyleSheet } from 'react-native'
import type { CreateStyles } from './style_sheet_port'

/** Like `StyleSheet.create`, with each style compiled when it is first read. */
export const createStyles = (<T extends object>(styles: T): T => {
  const lazy = {} as T
  for (const key of Object.keys(styles) as (keyof T & string)[]) {
    Object.defineProperty(lazy, key, {
      enumerable: true,
      configurable: true,
      get(): T[keyof T] {
        const style = StyleSheet.create({ [key]: styles[key] } as never)[key] as T[keyof T]
        // From now on a plain property: later reads cost nothing.
        Object.defineProperty(lazy, key, { value: style, enumerable: true, writable: false })
        return style
      },
    })
  }
  return lazy
}) as CreateStyles satisfies CreateStyles
