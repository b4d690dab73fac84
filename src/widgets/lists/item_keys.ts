/**
 * Keys for list rows that have no identifier of their own. Each row is keyed by what it shows,
 * so its view state (an open form, an expanded tile) follows it when the list is fetched anew or
 * a new row comes in above; rows that show the same thing are told apart by their order.
 */
export function itemKeys<T>(items: readonly T[], identity: (item: T) => string): string[] {
  const seen = new Map<string, number>()
  return items.map((item) => {
    const id = identity(item)
    const n = seen.get(id) ?? 0
    seen.set(id, n + 1)
    // JSON keeps an identity that itself contains "#" from colliding with another's count.
    return JSON.stringify(id) + '#' + String(n)
  })
}
