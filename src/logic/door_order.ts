/**
 * The order in which the doors are offered, and the readers page's search. Favourites come
 * first, then the doors pulsed most recently, then every other reader, each in the order the
 * service lists them (recents newest first). A search keeps that order but shows only the
 * readers whose name holds the words typed, case and accents ignored, and puts the names where
 * they stand as whole words before those where they only start or sit inside a word: "dock 7"
 * finds "Loading Dock 7" before "Loading Dock 70".
 */
import type { DoorChoices } from '../model/door_choices'
import type { OstrelReader } from '../model/ostrel_reader'

/** Letters that carry no combining mark to drop, written as their plain forms. */
const PLAIN: Readonly<Record<string, string>> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ı: 'i',
}
const SPECIAL = new RegExp(`[${Object.keys(PLAIN).join('')}]`, 'g')

/** A name or a query as the search compares them: lower case, no accents, single blanks. */
export function foldName(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(SPECIAL, (c) => PLAIN[c] ?? c)
    .replace(/\s+/g, ' ')
    .trim()
}

const WORD = /[\p{L}\p{N}]/u
const isWord = (c: string | undefined) => c !== undefined && WORD.test(c)

/**
 * How well `name` (folded) holds `query` (folded, not empty): 0 as whole words, 1 at the start
 * of a word, 2 inside a word, null not at all.
 */
export function matchRank(name: string, query: string): number | null {
  let best: number | null = null
  for (let at = name.indexOf(query); at !== -1; at = name.indexOf(query, at + 1)) {
    const starts = !isWord(query[0]) || !isWord(name[at - 1])
    const ends = !isWord(query[query.length - 1]) || !isWord(name[at + query.length])
    const rank = starts ? (ends ? 0 : 1) : 2
    if (best === null || rank < best) best = rank
    if (best === 0) break
  }
  return best
}

export interface DoorSections {
  readonly favourites: readonly OstrelReader[]
  readonly recents: readonly OstrelReader[]
  readonly others: readonly OstrelReader[]
}

// Folding a thousand names on every key costs more than the search itself.
const foldedNames = new WeakMap<readonly OstrelReader[], readonly string[]>()

function folded(readers: readonly OstrelReader[]): readonly string[] {
  let names = foldedNames.get(readers)
  if (!names) {
    names = readers.map((r) => foldName(r.commonName))
    foldedNames.set(readers, names)
  }
  return names
}

/** The readers of each section, all of `readers` once, filtered by `query` when it has text. */
export function orderDoors(
  readers: readonly OstrelReader[],
  choices: DoorChoices,
  query = '',
): DoorSections {
  const q = foldName(query)
  const names = folded(readers)
  const index = new Map<string, number>()
  readers.forEach((r, i) => {
    if (!index.has(r.key)) index.set(r.key, i)
  })
  const favourite = new Set(choices.favourites.filter((k) => index.has(k)))
  const recent = choices.recents.filter((k) => index.has(k) && !favourite.has(k))
  const recentSet = new Set(recent)

  const ranks = new Map<number, number>()
  const shown = (i: number): boolean => {
    if (q === '') return true
    const rank = matchRank(names[i] ?? '', q)
    if (rank === null) return false
    ranks.set(i, rank)
    return true
  }
  const byRank = (list: number[]): OstrelReader[] => {
    const kept = list.filter(shown)
    if (q !== '') kept.sort((a, b) => (ranks.get(a) ?? 0) - (ranks.get(b) ?? 0))
    return kept.map((i) => readers[i] as OstrelReader)
  }

  const favourites: number[] = []
  const others: number[] = []
  readers.forEach((r, i) => {
    if (index.get(r.key) !== i) {
      others.push(i)
    } else if (favourite.has(r.key)) {
      favourites.push(i)
    } else if (!recentSet.has(r.key)) {
      others.push(i)
    }
  })
  const recents = recent.map((k) => index.get(k) as number)
  return { favourites: byRank(favourites), recents: byRank(recents), others: byRank(others) }
}

/** The doors home offers: the favourites, or with none the recent doors. */
export function homeDoors(
  readers: readonly OstrelReader[],
  choices: DoorChoices,
): { readonly kind: 'favourites' | 'recents'; readonly doors: readonly OstrelReader[] } | null {
  const sections = orderDoors(readers, choices)
  if (sections.favourites.length > 0) return { kind: 'favourites', doors: sections.favourites }
  if (sections.recents.length > 0) return { kind: 'recents', doors: sections.recents }
  return null
}
