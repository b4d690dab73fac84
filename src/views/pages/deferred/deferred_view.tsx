/**
 * Code that a launch to the home page does not run, held apart from the first script on the web:
 * the browser then parses, compiles and runs less before home shows. A loader either hands its
 * value over at once (phones, where the bundle is one file, and the tests) or as a promise (the
 * web, where it is a chunk of its own). Loaded values are kept, so a view that was fetched ahead
 * renders in its first frame.
 */
import { createElement, useEffect, useState, type ComponentType, type ReactNode } from 'react'
import { ActivityIndicator, Pressable, View } from 'react-native'
import { Text } from '../../../platform/scaled_text/scaled_text'
import { errorText } from '../../../core/providers'
import { useProviderRef } from '../../../core/providers/react'
import { logger } from '../../../providers/logger_provider'
import { createStyles } from '../../../platform/style_sheet/style_sheet'
import { COLORS } from '../../../model/colors'

export type Loader<T> = () => T | Promise<T>

function isPromise<T>(value: T | Promise<T>): value is Promise<T> {
  return typeof (value as { then?: unknown } | null)?.then === 'function'
}

export class Deferred<T> {
  private value: { readonly it: T } | null = null
  private pending: Promise<T> | null = null

  constructor(private readonly loader: Loader<T>) {}

  /** The value if it is at hand now, starting its load otherwise. */
  peek(): T | null {
    if (!this.value && !this.pending) void this.load().catch(() => undefined)
    return this.value ? this.value.it : null
  }

  /** The value; a failed load is tried again by the next call. */
  load(): Promise<T> {
    if (this.value) return Promise.resolve(this.value.it)
    if (this.pending) return this.pending
    const result = this.loader()
    if (!isPromise(result)) {
      this.value = { it: result }
      return Promise.resolve(result)
    }
    this.pending = result.then(
      (it) => {
        this.value = { it }
        this.pending = null
        return it
      },
      (error: unknown) => {
        this.pending = null
        throw error
      },
    )
    return this.pending
  }
}

/** What a view whose code could not be fetched says in its place. */
export const PAGE_NOT_LOADED = 'This page could not be loaded.'

/**
 * A view whose code comes when it is first shown (or fetched ahead): until then, a progress circle
 * in its place. A failed load is logged, and the view says it could not be loaded, with a button
 * that fetches it again (a circle alone would spin for good).
 */
export function deferredView<P extends object>(
  name: string,
  code: Deferred<ComponentType<P>>,
): ComponentType<P> {
  function DeferredView(props: P): ReactNode {
    const ref = useProviderRef()
    const [component, setComponent] = useState(() => code.peek())
    // Counts the tries; a failed one leaves it negative until the user asks for another.
    const [attempt, setAttempt] = useState(0)
    useEffect(() => {
      if (component || attempt < 0) return
      let live = true
      code.load().then(
        (it) => {
          if (live) setComponent(() => it)
        },
        (error: unknown) => {
          ref.read(logger).error(`Exception occurred in loading ${name}: ` + errorText(error))
          if (live) setAttempt(-(attempt + 1))
        },
      )
      return () => {
        live = false
      }
    }, [component, attempt, ref])
    if (component) return createElement(component, props)
    if (attempt < 0) {
      return (
        <View style={styles.centre} testID={`load-failed-${name}`}>
          <Text style={styles.failedText}>{PAGE_NOT_LOADED}</Text>
          <Pressable
            accessibilityRole="button"
            style={styles.retry}
            onPress={() => setAttempt(-attempt)}
            testID={`load-retry-${name}`}
          >
            <Text style={styles.retryText}>TRY AGAIN</Text>
          </Pressable>
        </View>
      )
    }
    return (
      <View style={styles.centre} testID={`loading-${name}`}>
        <ActivityIndicator color="#2196F3" size="large" />
      </View>
    )
  }
  DeferredView.displayName = `Deferred(${name})`
  return DeferredView
}

const styles = createStyles({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failedText: { color: COLORS.grey, fontSize: 16, textAlign: 'center' },
  retry: { marginTop: 16, paddingHorizontal: 16, paddingVertical: 10 },
  retryText: { color: COLORS.blue, fontWeight: 'bold', fontSize: 14 },
})
