import { createContext, useContext, useRef, type ReactNode } from 'react'
import { ProviderContainer, type ProviderRef } from '../container'

const ContainerContext = createContext<ProviderContainer | null>(null)

/** Holds the container at the top of the view tree. */
export function ProviderScope(props: {
  container: ProviderContainer
  children: ReactNode
}): ReactNode {
  return (
    <ContainerContext.Provider value={props.container}>{props.children}</ContainerContext.Provider>
  )
}

/** The container of the nearest `ProviderScope`. */
export function useContainer(): ProviderContainer {
  const c = useContext(ContainerContext)
  if (!c) throw new Error('No ProviderScope above this view')
  return c
}

/** The caller's handle: the `ref` that operations take. Stable for the life of the view. */
export function useProviderRef(): ProviderRef {
  const c = useContainer()
  const ref = useRef<ProviderRef>(c)
  return ref.current
}
