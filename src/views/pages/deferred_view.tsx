/**
 * Code that a launch to the home page does not run, held apart from the first script on the web:
 * the browser then parses, compiles and runs less before home shows. A loader either hands its
 * value over at once (phones, where the bundle is one file, and the tests) or as a promise (the
 * web, where it is a chunk of its own). Loaded values are kept, so a view that was fetched ahead
 * renders in its first frame.
 */
import { createElement, useEffect, useState, type ComponentType, type ReactNode } from 'react'
import { ActivityIndicator, StyleSheet, View } from 'react-native'
import { errorText } from '../../core/providers'
import { useProviderRef } from '../../core/providers/react'
import { logger } from '../../providers/logger_provider'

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

/**
 * A view whose code comes when it is first shown (or fetched ahead): until then, a progress circle
 * in its place. A failed load is logged; the view then stays on the circle until it is shown
 * again.
 */
export function deferredView<P extends object>(
  name: string,
  code: Deferred<ComponentType<P>>,
): ComponentType<P> {
  function DeferredView(props: P): ReactNode {
    const ref = useProviderRef()
    const [component, setComponent] = useState(() => code.peek())
    useEffect(() => {
      if (component) return
      let live = true
      code.load().then(
        (it) => {
          if (live) setComponent(() => it)
        },
        (error: unknown) => {
          ref.read(logger).error(`Exception occurred in loading ${name}: ` + errorText(error))
        },
      )
      return () => {
        live = false
      }
    }, [component, ref])
    if (component) return createElement(component, props)
    return (
      <View style={styles.centre} testID={`loading-${name}`}>
        <ActivityIndicator color="#2196F3" size="large" />
      </View>
    )
  }
  DeferredView.displayName = `Deferred(${name})`
  return DeferredView
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
})
