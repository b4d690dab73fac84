/**
 * Which message tiles are expanded, kept by the list rather than by each tile: the list builds
 * only the tiles near the screen, and a tile scrolled away and back must come back as it was.
 */
import { createContext, useCallback, useContext, useState } from 'react'

export interface TileExpansion {
  isExpanded(index: number): boolean
  toggle(index: number): void
}

const local = (): TileExpansion => {
  throw new Error('MessageTile needs a TileExpansionContext')
}

export const TileExpansionContext = createContext<TileExpansion | null>(null)

/** The list's record of expanded tiles; new (all collapsed) for every new list. */
export function useTileExpansionStore(): TileExpansion {
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(() => new Set())
  const toggle = useCallback((index: number) => {
    setExpanded((s) => {
      const next = new Set(s)
      if (next.has(index)) next.delete(index)
      else next.add(index)
      return next
    })
  }, [])
  return { isExpanded: (i) => expanded.has(i), toggle }
}

/** [isExpanded, toggle] of the tile at `index`. */
export function useTileExpanded(index: number): [boolean, () => void] {
  const store = useContext(TileExpansionContext) ?? local()
  return [store.isExpanded(index), () => store.toggle(index)]
}
