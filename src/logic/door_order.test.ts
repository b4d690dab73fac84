/*
 * Checks the door order and its search against one small site, together with the stored choices
 * they read. The search tests run first without favourites or recents, so the ranking shows alone;
 * the section tests then add choices, which are matched to readers by key. The last group covers
 * the choices object itself: its limits, its immutability and its JSON form. Nothing here needs a
 * provider, storage or a network.
 */
import { DoorChoices, RECENT_DOORS } from '../model/door_choices'
import { OstrelReader } from '../model/ostrel_reader'
import { foldName, homeDoors, matchRank, orderDoors } from './door_order'

const reader = (commonName: string, key = 'k-' + commonName) =>
  new OstrelReader({ commonName, key })

const names = (list: readonly OstrelReader[]) => list.map((r) => r.commonName)

/**
 * The order matters: "Loading Dock 70" stands before "Loading Dock 7", so a search for "dock 7"
 * can put the latter first only by rank, not by leaving the list as it was.
 */
const SITE = [
  'Loading Dock 70',
  'Main Entrance',
  'Loading Dock 17',
  'Café Terrace',
  'Loading Dock 7',
  'Dockside Gate',
  'Straße Tor',
  'Lab 2 "North" Door',
].map((n) => reader(n))

describe('search', () => {
  test.each([
    ['dock 7', ['Loading Dock 7', 'Loading Dock 70']],
    ['DOCK 7', ['Loading Dock 7', 'Loading Dock 70']],
    ['  dock   7 ', ['Loading Dock 7', 'Loading Dock 70']],
    // Any part of the name: a whole word first, then a word's start, then inside a word.
    ['dock', ['Loading Dock 70', 'Loading Dock 17', 'Loading Dock 7', 'Dockside Gate']],
    ['ock', ['Loading Dock 70', 'Loading Dock 17', 'Loading Dock 7', 'Dockside Gate']],
    ['cafe', ['Café Terrace']],
    ['CAFÉ', ['Café Terrace']],
    ['strasse', ['Straße Tor']],
    ['"north"', ['Lab 2 "North" Door']],
    ['garage', []],
  ])('"%s" finds %j', (query, found) => {
    // With no choices, each match lands in the others section, so that section alone shows the
    // ranked order.
    const { favourites, recents, others } = orderDoors(SITE, DoorChoices.none, query)
    expect([...favourites, ...recents]).toEqual([])
    expect(names(others)).toEqual(found)
  })

  test('an empty or blank query shows every reader in the order given', () => {
    for (const query of ['', '   ']) {
      expect(orderDoors(SITE, DoorChoices.none, query).others).toEqual(SITE)
    }
  })

  // In "loading dock 70" the match for "dock 7" is followed by "0", a word character, so it ranks
  // 1. In "dock 70 dock 7" the match at 0 ranks 1 for the same reason, but the one at 8 ends the
  // name and ranks 0.
  test.each([
    ['loading dock 7', 'loading dock 7', 0],
    ['loading dock 70', 'dock 7', 1],
    ['dockside gate', 'dock', 1],
    ['loading dock 7', 'oading', 2],
    // A better place later in the name counts.
    ['dock 70 dock 7', 'dock 7', 0],
    ['main entrance', 'dock', null],
  ])('rank of "%s" for "%s" is %p', (name, query, rank) => {
    expect(matchRank(name, query)).toBe(rank)
  })

  test('folding keeps letters and digits of other scripts and drops only the marks', () => {
    // Ŝ, ŭ and Å split into a letter and a mark, which is dropped. Ø and Æ do not split and go
    // through the table of plain forms, after lower-casing because the table holds small letters
    // only.
    expect(foldName('Ŝtaŭpo Åland ØST Ærø 東門 7')).toBe('staupo aland ost aero 東門 7')
  })
})

describe('sections', () => {
  // Taken by position, so reordering SITE changes which door each name holds.
  const [dock70, main, dock17, cafe, dock7, dockside] = SITE as [
    OstrelReader,
    OstrelReader,
    OstrelReader,
    OstrelReader,
    OstrelReader,
    OstrelReader,
  ]

  test('favourites in list order, then recents newest first, then the rest, each door once', () => {
    // The favourites are given against the list order, and the main entrance is in both lists: it
    // must appear once, as a favourite.
    const choices = new DoorChoices({
      favourites: [dock7.key, main.key],
      recents: [cafe.key, main.key, dockside.key],
    })
    const sections = orderDoors(SITE, choices)
    expect(names(sections.favourites)).toEqual(['Main Entrance', 'Loading Dock 7'])
    expect(names(sections.recents)).toEqual(['Café Terrace', 'Dockside Gate'])
    expect(sections.others).toHaveLength(SITE.length - 4)
    expect(sections.others).not.toContain(main)
    expect(sections.others).not.toContain(cafe)
  })

  test('a search filters every section and keeps favourites first', () => {
    // Ranking works inside a section: the favourite "Loading Dock 70" ranks 1 yet stays ahead of
    // "Loading Dock 7" with rank 0 among the others. "Loading Dock 17" does not hold "dock 7", so
    // the recents are empty.
    const choices = new DoorChoices({ favourites: [dock70.key], recents: [dock17.key] })
    const sections = orderDoors(SITE, choices, 'dock 7')
    expect(names(sections.favourites)).toEqual(['Loading Dock 70'])
    expect(names(sections.recents)).toEqual([])
    expect(names(sections.others)).toEqual(['Loading Dock 7'])
  })

  test('keys the service no longer lists are left out', () => {
    const choices = new DoorChoices({ favourites: ['gone', main.key], recents: ['gone-too'] })
    const sections = orderDoors(SITE, choices)
    expect(names(sections.favourites)).toEqual(['Main Entrance'])
    expect(sections.recents).toEqual([])
    expect(sections.others).toHaveLength(SITE.length - 1)
  })

  test('home offers the favourites, else the recent doors, else nothing', () => {
    expect(homeDoors(SITE, DoorChoices.none)).toBeNull()
    const recentOnly = new DoorChoices({ favourites: [], recents: [dock17.key, dock7.key] })
    expect(homeDoors(SITE, recentOnly)).toEqual({ kind: 'recents', doors: [dock17, dock7] })
    // The recents are still there, but a single favourite replaces them altogether; home does not
    // mix the two.
    const both = recentOnly.withFavourite(main.key, true)
    expect(homeDoors(SITE, both)).toEqual({ kind: 'favourites', doors: [main] })
    // Favourites of readers that are gone do not count.
    expect(homeDoors([dock17], new DoorChoices({ favourites: ['gone'], recents: [] }))).toBeNull()
  })
})

describe('DoorChoices', () => {
  test('recents keep the newest first, each door once, at most five', () => {
    let choices = DoorChoices.none
    // The second "a" moves to the front instead of being added again: a, c, b. After "f" the list
    // is f, e, d, a, c, with "b" pushed out, and "g" pushes out "c".
    for (const key of ['a', 'b', 'c', 'a', 'd', 'e', 'f', 'g']) choices = choices.withPulsed(key)
    expect(choices.recents).toEqual(['g', 'f', 'e', 'd', 'a'])
    expect(choices.recents).toHaveLength(RECENT_DOORS)
  })

  test('favourites toggle, and keepingOnly drops the keys no longer listed', () => {
    const choices = DoorChoices.none.withFavourite('a', true).withFavourite('b', true)
    // A change that alters nothing gives back the same object, hence toBe rather than toEqual;
    // keepingOnly keeps the same rule below.
    expect(choices.withFavourite('a', true)).toBe(choices)
    expect(choices.withFavourite('a', false).favourites).toEqual(['b'])
    const pruned = choices
      .withPulsed('c')
      .withPulsed('a')
      .keepingOnly(new Set(['a']))
    expect(pruned.toJson()).toEqual({ favourites: ['a'], recents: ['a'] })
    expect(pruned.keepingOnly(new Set(['a']))).toBe(pruned)
  })

  // A null error means the JSON must survive the round trip; otherwise the message must name the
  // field, or the type, that was malformed.
  test.each([
    [{ favourites: ['a'], recents: ['b'] }, null],
    [{ favourites: 'a', recents: [] }, /favourites/],
    [{ favourites: [], recents: [1] }, /recents/],
    [[], /DoorChoices/],
  ])('reads back %j', (json, error) => {
    if (error) expect(() => DoorChoices.fromJson(json)).toThrow(error)
    else expect(DoorChoices.fromJson(json).toJson()).toEqual(json)
  })
})
