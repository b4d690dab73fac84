// The demo cardholder that a fresh sandbox starts with: 3 cards (one without a PIN), 4 readers
// to pulse (one key holds a double quotation mark, to exercise JSON escaping), one reader that
// is off limits, 150 access events of every grant type, 12 messages and an ID photo.
import type { Admin } from './admin'
import { silhouettePng } from './png'
import type { Service } from './service'

const DAY = 24 * 3600_000

const MESSAGES: [string, string][] = [
  ['Welcome to Ostrel Express', 'Your phone is now a trusted device for your access cards.'],
  [
    'Fire drill on Thursday',
    'A fire drill takes place on Thursday at 10:00. Please use the east stairs.',
  ],
  ['Parking garage closed', 'The parking garage is closed for cleaning this Saturday.'],
  ['New reader at the lab', 'The lab door now has a reader that accepts your phone.'],
  ['Holiday hours', 'The building closes at 18:00 during the holiday week.'],
  ['Badge photo update', 'Please send a new badge photo to security by the end of the month.'],
  ['Loading dock schedule', 'Deliveries are accepted from 07:00 to 11:00 on weekdays.'],
  ['Elevator maintenance', 'Elevator B is out of service on Monday morning.'],
  ['Visitor policy', 'Visitors must be registered at the front desk before they arrive.'],
  ['Network outage', 'Door readers on floor 3 may respond slowly between 22:00 and 23:00.'],
  ['Security reminder', 'Do not hold doors open for people you do not know.'],
  ['Card renewal', 'Card 1180337 will be renewed next month; no action is needed.'],
]

/**
 * Order matters: seedDemo gives index 2 the key with quotation marks, and access events pick a
 * reader by i % 4.
 */
const READERS = ['Main Entrance', 'Parking Garage Gate', 'Lab 2 "North" Door', 'Loading Dock']

const SITE_KINDS = [
  'Loading Dock',
  'Office',
  'Stairwell',
  'Lab',
  'Storage Room',
  'Meeting Room',
  'Garage Gate',
  'Server Closet',
  'Café',
  'Réception',
]

/**
 * `count` reader names of a large site: the kinds of door in turn, each numbered from 1
 * ("Loading Dock 1", "Office 1", ..., "Loading Dock 2", ...), some with accents.
 */
export function siteReaderNames(count: number): string[] {
  return Array.from(
    { length: count },
    (_, i) => `${SITE_KINDS[i % SITE_KINDS.length]} ${Math.floor(i / SITE_KINDS.length) + 1}`,
  )
}

/**
 * The first matching test wins, so 38, which fits both of the first two, gives 1. Further
 * examples: 16 gives -1, 7 gives null, 11 gives 2 and 0 gives 0.
 */
function grantFor(i: number): number | null {
  if (i % 7 === 3) return 1
  if (i % 11 === 5) return -1
  if (i % 13 === 7) return null
  if (i % 29 === 11) return 2
  return 0
}

/** Adds the demo cardholder unless the database has one already. */
export function seedDemo(svc: Service, admin: Admin): void {
  const { store, content } = svc
  if (store.demoPerson()) return
  store.db.transaction(() => {
    const key = store.createPerson({
      givenName: 'Jordan',
      surname: 'Ellis',
      email: 'jordan.ellis@example.com',
      phoneNumber: '+1 555 010 0142',
      idPhoto: silhouettePng(),
      isDemo: true,
    })
    admin.addCard(key, { displayCardNumber: '1180337', pinCode: '4827' })
    admin.addCard(key, { displayCardNumber: '0090012', pinCode: null })
    admin.addCard(key, { displayCardNumber: '0004521', pinCode: '0915' })

    READERS.forEach((name, i) => {
      const readerKey = i === 2 ? `rdr-lab2-"north"-${key.slice(0, 8)}` : undefined
      admin.addReader(name, { key: readerKey, permit: [key] })
    })
    admin.addReader('Server Room', { key: `rdr-forbidden-${key}` })

    const now = Date.now()
    for (let i = 149; i >= 0; i--) {
      const grant = grantFor(i)
      const readerName = grant === 1 && i % 2 === 1 ? 'Server Room' : READERS[i % READERS.length]
      const at = now - (i * (60 * DAY)) / 150 - ((i * 7919) % 3600) * 1000
      admin.addAccessEvent(key, { readerName, timeUsed: new Date(at), grantType: grant })
    }
    MESSAGES.forEach(([title, body], i) => {
      const at = now - (MESSAGES.length - 1 - i) * 4 * DAY - 3600_000
      content.addMessage(key, title, body, i % 3 === 0 ? 'Facilities' : 'Security Office', at)
    })
  })
}
