/*
 * Checks how the record classes turn decoded JSON into instances or refuse it. Single records run
 * through one table that pairs an input with the fields or the error expected from `fromJson`;
 * further groups cover `listFromJson`, the printed forms and the placeholder instances. The last
 * group sends generated JSON to the same two entry points and accepts two outcomes: an instance of
 * the class, or a TypeError or FormatError. The written cases fix exact messages, while the
 * generated ones look for failures of another kind.
 */
import fc from 'fast-check'
import { textForm } from '../core/providers/text_form'
import { AccessHistory } from './access_history'
import { CardResponse } from './card_response'
import { FormatError } from './json_read'
import { MessageHistory } from './message_history'
import { OstrelReader } from './ostrel_reader'
import { UpdatePinStatus } from './update_pin_status'
import { UserProfile } from './user_profile'

/**
 * A valid date-time shared by the fixtures, so a case about another field cannot fail on its date.
 * The generator further down mixes it in as well, because random text would hardly ever parse as a
 * date.
 */
const when = '2023-05-01T10:00:00Z'
/**
 * Reads successfully as it stands. The writtenBy case spreads it and nulls that one key, so the
 * expected error can come from nowhere else.
 */
const message = { timeWritten: when, notificationBody: 'b', notificationTitle: 't', writtenBy: 'w' }

/**
 * The static readers are stored as bare functions and called without their class as `this`, the
 * same way `readList` receives them. A `fromJson` that relied on `this` would break here.
 */
type Reader = (json: unknown) => object

// [case, reader, input, expected fields or the error it fails with]
const cases: [string, Reader, unknown, Record<string, unknown> | Error][] = [
  [
    'grantType null',
    AccessHistory.fromJson,
    { readerName: 'A', timeUsed: when, grantType: null },
    { grantType: -1 },
  ],
  [
    'grantType absent',
    AccessHistory.fromJson,
    { readerName: 'A', timeUsed: when },
    { grantType: -1 },
  ],
  [
    'grantType 2 kept',
    AccessHistory.fromJson,
    { readerName: 'A', timeUsed: when, grantType: 2 },
    { grantType: 2 },
  ],
  [
    'grantType fraction',
    AccessHistory.fromJson,
    { readerName: 'A', timeUsed: when, grantType: 1.5 },
    new TypeError('"grantType": expected an integer, got number'),
  ],
  [
    'grantType string',
    AccessHistory.fromJson,
    { readerName: 'A', timeUsed: when, grantType: '0' },
    new TypeError('"grantType": expected an integer, got string'),
  ],
  [
    'grantType beyond 64 bits',
    AccessHistory.fromJson,
    { readerName: 'A', timeUsed: when, grantType: 2 ** 64 },
    new TypeError('"grantType": expected an integer, got integer'),
  ],
  [
    'readerName absent',
    AccessHistory.fromJson,
    { timeUsed: when },
    new TypeError('"readerName": expected a string, got null'),
  ],
  [
    'readerName read first',
    AccessHistory.fromJson,
    { readerName: 1, timeUsed: 2 },
    new TypeError('"readerName": expected a string, got integer'),
  ],
  [
    'timeUsed absent',
    AccessHistory.fromJson,
    { readerName: 'A' },
    new TypeError('"timeUsed": expected a string, got null'),
  ],
  [
    'timeUsed not a date',
    AccessHistory.fromJson,
    { readerName: 'A', timeUsed: 'soon' },
    new FormatError('"timeUsed": invalid date-time "soon"'),
  ],
  [
    'message field order',
    MessageHistory.fromJson,
    message,
    { notificationTitle: 't', notificationBody: 'b' },
  ],
  [
    'writtenBy null, never kept',
    MessageHistory.fromJson,
    { ...message, writtenBy: null },
    new TypeError('"writtenBy": expected a string, got null'),
  ],
  [
    'body read before title',
    MessageHistory.fromJson,
    { timeWritten: when },
    new TypeError('"notificationBody": expected a string, got null'),
  ],
  [
    'pinCode null',
    CardResponse.fromJson,
    { displayCardNumber: '42', pinCode: null },
    { displayCardNumber: '42', pinCode: '' },
  ],
  [
    'displayCardNumber absent',
    CardResponse.fromJson,
    { pinCode: '1234' },
    { displayCardNumber: '', pinCode: '1234' },
  ],
  [
    'pinCode a number',
    CardResponse.fromJson,
    { pinCode: 1234 },
    new TypeError('"pinCode": expected a string, got integer'),
  ],
  [
    'phoneKey a number',
    UserProfile.fromJson,
    { givenName: 'Ada', phoneKey: 5 },
    new TypeError('"phoneKey": expected a string, got integer'),
  ],
  [
    'phoneKey null',
    UserProfile.fromJson,
    { givenName: 'Ada', phoneKey: null, emailKey: 'k' },
    { givenName: 'Ada', phoneNumber: '' },
  ],
  [
    'emailKey an object',
    UserProfile.fromJson,
    { emailKey: {} },
    new TypeError('"emailKey": expected a string, got object'),
  ],
  ['unknown keys ignored', UserProfile.fromJson, { key: 'p1', extra: [1] }, { key: 'p1' }],
  [
    'reader fields',
    OstrelReader.fromJson,
    { key: 'r1', commonName: 'Front door' },
    { key: 'r1', commonName: 'Front door' },
  ],
  [
    'reader key required',
    OstrelReader.fromJson,
    { commonName: 'Front door' },
    new TypeError('"key": expected a string, got null'),
  ],
  [
    'reader name required',
    OstrelReader.fromJson,
    { key: 'r1', commonName: null },
    new TypeError('"commonName": expected a string, got null'),
  ],
  [
    'not an object',
    OstrelReader.fromJson,
    ['key'],
    new TypeError('"OstrelReader": expected an object, got array'),
  ],
  [
    'inherited names are not keys',
    OstrelReader.fromJson,
    JSON.parse('{"commonName":"x"}'),
    new TypeError('"key": expected a string, got null'),
  ],
]

describe('record reading', () => {
  // The fourth column picks the branch: an Error instance means the read must throw, anything else
  // lists fields the record must have. So `grantType: 2 ** 64` has to throw a TypeError ending in
  // "got integer", while `grantType: null` has to give a record with -1.
  test.each(cases)('%s', (_name, read, input, expected) => {
    if (expected instanceof Error) {
      // Given an error object, `toThrow` compares the message and not the class, which is why the
      // input is read a second time below.
      expect(() => read(input)).toThrow(expected)
      // The same class, not only the text: callers tell type errors from format errors.
      expect(() => read(input)).toThrow(expected.constructor as new () => Error)
    } else {
      // A subset match: properties the case does not list are not compared. The 'phoneKey null'
      // case names just `givenName` and `phoneNumber`, so the other defaults need not be spelled
      // out.
      expect(read(input)).toMatchObject(expected)
    }
  })

  // Ties the defaults in `fromJson` to the `empty` constant. A field whose default is changed in
  // one of the two places fails here.
  test('a profile with every key absent is the empty profile', () => {
    expect(UserProfile.fromJson({})).toEqual(UserProfile.empty)
    // The fallback profile may differ from the empty one in the given name alone.
    expect(UserProfile.notRetrieved).toEqual({
      ...UserProfile.empty,
      givenName: 'No Profile Retrieved',
    })
  })

  // `Reflect.set` reports a refused write by returning false, so the test can assert on the
  // refusal directly and needs no cast around the readonly field.
  test('records cannot be changed after reading', () => {
    const card = CardResponse.fromJson({ displayCardNumber: '42', pinCode: '1' })
    // Strict code throws, sloppy code is ignored; either way the record keeps its value.
    expect(Reflect.set(card, 'pinCode', '2')).toBe(false)
    expect(card.pinCode).toBe('1')
  })
})

describe('lists', () => {
  // An element that reads successfully. Standing first in two of the failing lists, it makes the
  // expected index 1, which shows that the position is really counted.
  const good = { readerName: 'A', timeUsed: when, grantType: 0 }

  test('keeps the order received; an empty array is an empty list', () => {
    const list = AccessHistory.listFromJson([good, { ...good, readerName: 'B' }])
    expect(list.map((a) => a.readerName)).toEqual(['A', 'B'])
    expect(MessageHistory.listFromJson([])).toEqual([])
  })

  // The index appears in two shapes. A bad field gives `[1] "readerName": ...`, with the index in
  // front of the field name; an element that is no object gives `"[1]": ...`, where the index
  // itself takes the place of the name. A body that is no array is reported under the name "list".
  test.each([
    [
      'one element without readerName',
      [good, { timeUsed: when }],
      new TypeError('[1] "readerName": expected a string, got null'),
    ],
    [
      'an element that is not an object',
      [good, 'x'],
      new TypeError('"[1]": expected an object, got string'),
    ],
    [
      'a body that is not an array',
      { items: [good] },
      new TypeError('"list": expected an array, got object'),
    ],
    [
      'a bad date in one element',
      [{ ...good, timeUsed: 'x' }],
      new FormatError('[0] "timeUsed": invalid date-time "x"'),
    ],
  ])('%s fails the whole list', (_name, body, error) => {
    expect(() => AccessHistory.listFromJson(body)).toThrow(error)
    // Adding the index to the message must not change the error's class: a bad date inside a list
    // still has to arrive as a FormatError.
    expect(() => AccessHistory.listFromJson(body)).toThrow(error.constructor as new () => Error)
  })
})

describe('text forms and placeholders', () => {
  test('a card never prints its PIN, not even in a failure', () => {
    const card = new CardResponse({ displayCardNumber: '42', pinCode: '9876' })
    expect(textForm(card)).toBe("Instance of 'CardResponse'")
    expect(textForm([card])).toBe("[Instance of 'CardResponse']")
    // The PIN comes as a number here, so the read fails on that very field. The message may name
    // the type received, "got integer", but not the value 9876.
    expect(() => CardResponse.fromJson({ pinCode: 9876 })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('9876') }),
    )
  })

  // The statuses must print by name so that they can be told apart, whereas the history record may
  // show its class and none of its fields.
  test.each([
    [UpdatePinStatus.DEFAULT, 'UpdatePinStatus.DEFAULT'],
    [UpdatePinStatus.NEWPIN, 'UpdatePinStatus.NEWPIN'],
    [UpdatePinStatus.CHANGEPIN, 'UpdatePinStatus.CHANGEPIN'],
    [AccessHistory.latestPlaceholder, "Instance of 'AccessHistory'"],
  ])('%s prints as %p', (value, text) => {
    expect(textForm(value)).toBe(text)
  })

  test('placeholders', () => {
    // The -1 is also what `fromJson` gives for a null or absent `grantType`, so that value alone
    // does not mark a placeholder.
    expect(AccessHistory.latestPlaceholder).toEqual({
      readerName: 'No Access History Found',
      timeUsed: null,
      grantType: -1,
    })
    expect(MessageHistory.latestPlaceholder).toEqual({
      timeWritten: null,
      notificationTitle: 'No Messages Found',
      notificationBody: '',
    })
    expect(OstrelReader.lastPulsedPlaceholder).toEqual({ commonName: '', key: '' })
  })
})

describe('arbitrary JSON', () => {
  // The shape the record classes share. `never[]` lets constructors with different field objects
  // fit one type; nothing is constructed through it, the constructor is there for
  // `toBeInstanceOf`.
  interface RecordClass {
    new (...args: never[]): object
    fromJson(json: unknown): object
    listFromJson(body: unknown): object[]
  }
  const readers: [string, RecordClass][] = [
    ['UserProfile', UserProfile],
    ['AccessHistory', AccessHistory],
    ['MessageHistory', MessageHistory],
    ['CardResponse', CardResponse],
    ['OstrelReader', OstrelReader],
  ]
  // The names come from all the record classes, so a generated object can carry keys foreign to
  // the class reading it. The last two exist on ordinary objects by inheritance and probe lookups
  // that could take an inherited name for an own key.
  const knownKeys = [
    'key',
    'givenName',
    'surname',
    'phoneNumber',
    'phoneKey',
    'email',
    'emailKey',
    'certExpirationDate',
    'readerName',
    'timeUsed',
    'grantType',
    'timeWritten',
    'notificationBody',
    'notificationTitle',
    'writtenBy',
    'displayCardNumber',
    'pinCode',
    'commonName',
    '__proto__',
    'constructor',
  ]
  // Objects built from the keys the records read, so most runs reach deep into the readers.
  const recordish = fc.dictionary(
    fc.constantFrom(...knownKeys),
    fc.oneof(fc.jsonValue(), fc.constant(when), fc.string()),
  )
  // Mixes unrestricted JSON with likelier shapes: a single object reaches the field checks of
  // `fromJson`, and the arrays of up to four do the same for `listFromJson`.
  const input = fc.oneof(
    fc.jsonValue(),
    recordish,
    fc.array(recordish, { maxLength: 4 }),
    // Decoded from text, as the app does: keys such as "__proto__" become own keys.
    fc.json().map((t) => JSON.parse(t) as unknown),
  )

  test.each(readers)('%s: a record or a type/format error, never anything else', (_n, record) => {
    // Counts a refusal as success by swallowing the two permitted error classes.
    const readOrRefuse = (read: () => void): void => {
      try {
        read()
      } catch (error) {
        // A failed `expect` inside `read` throws an assertion error of neither class, so it is
        // rethrown and reported instead of passing for a refusal.
        if (!(error instanceof TypeError || error instanceof FormatError)) throw error
      }
    }
    // Each class gets 300 generated values, and fast-check shrinks a failing one to a smaller
    // counterexample.
    fc.assert(
      fc.property(input, (value) => {
        readOrRefuse(() => expect(record.fromJson(value)).toBeInstanceOf(record))
        // Wrapped separately from the single read: when `fromJson` refuses a value, such as an
        // array, the same value must still reach `listFromJson`.
        readOrRefuse(() => {
          const list = record.listFromJson(value)
          expect(Array.isArray(list)).toBe(true)
          for (const item of list) expect(item).toBeInstanceOf(record)
        })
      }),
      { numRuns: 300 },
    )
  })
})
