/**
 * Which message tiles are expanded, kept by the list rather than by each tile: the list builds
 * only the tiles near the screen, and a tile scrolled away and back must come back as it was.
 * A tile is known by its message's key, not its place, so a message pushed in above moves no
 * expansion onto another message.
 */
import { createContext, useCallback, useContext, useState } from 'react'
import type { MessageHistory } from '../../model/message_history'
import { itemKeys } from '../lists/item_keys'

export interface TileExpansion {
  isExpanded(key: string): boolean
  toggle(key: string): void
}

const local = (): TileExpansion => {
  throw new Error('MessageTile needs a TileExpansionContext')
}

export const TileExpansionContext = createContext<TileExpansion | null>(null)

/** The keys of a message list, one per message: what the message says and when it was written. */
export function messageKeys(messages: readonly MessageHistory[]): string[] {
  return itemKeys(messages, (m) =>
    JSON.stringify([m.timeWritten?.getTime() ?? null, m.notificationTitle, m.notificationBody]),
  )
}

/** The list's record of expanded tiles; new (all collapsed) for every new list. */
export function useTileExpansionStore(): TileExpansion {
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set())
  const toggle = useCallback((key: string) => {
    setExpanded((s) => {
      const next = new Set(s)
      if (next.has(key)) next.delete(key)
      else next.add(key)
      return next
    })
  }, [])
  return { isExpanded: (k) => expanded.has(k), toggle }
}

/** [isExpanded, toggle] of the tile of the message with `key`. */
export function useTileExpanded(key: string): [boolean, () => void] {
  const store = useContext(TileExpansionContext) ?? local()
  return [store.isExpanded(key), () => store.toggle(key)]
}
