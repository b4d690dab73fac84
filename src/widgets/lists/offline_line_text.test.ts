/*
 * Checks the wording of the offline line against a fixed present, so the results do not depend on
 * the day the tests run. The table covers the whole line for a set of statuses, and the last test
 * covers the switch from time to date.
 */
import { offlineLineText, updatedText } from './offline_line_text'

/**
 * 4 January 2027, 3:30 PM local time; months count from 0.
 */
const now = new Date(2027, 0, 4, 15, 30)
/**
 * Gives milliseconds, the form `updatedAt` takes, at 10:42 AM unless told otherwise.
 */
const at = (y: number, m: number, d: number, h = 10, min = 42) =>
  new Date(y, m, d, h, min).getTime()

test.each([
  ['all fresh', [{ updatedAt: at(2027, 0, 4), failure: null }], null],
  ['nothing known yet', [undefined], null],
  [
    'no answer, data kept today',
    [{ updatedAt: at(2027, 0, 4), failure: 'unreachable' }],
    'Offline · updated 10:42 AM',
  ],
  [
    'no answer, kept on another day',
    [{ updatedAt: at(2027, 0, 2, 21, 5), failure: 'unreachable' }],
    'Offline · updated January 2',
  ],
  [
    'no answer, kept last year',
    [{ updatedAt: at(2026, 11, 30), failure: 'unreachable' }],
    'Offline · updated December 30, 2026',
  ],
  ['no answer, nothing kept', [{ updatedAt: null, failure: 'unreachable' }], 'Offline'],
  [
    'a wrong answer',
    [{ updatedAt: at(2027, 0, 4), failure: 'failed' }],
    'Could not refresh · updated 10:42 AM',
  ],
  [
    // The oldest of what failed is what the page is as old as; no answer outweighs a wrong one.
    'several, one of them fresh',
    [
      { updatedAt: at(2027, 0, 4, 9, 0), failure: 'failed' },
      { updatedAt: at(2027, 0, 4, 8, 15), failure: 'unreachable' },
      { updatedAt: at(2027, 0, 4, 7, 0), failure: null },
    ],
    'Offline · updated 8:15 AM',
  ],
] as const)('%s', (_name, statuses, line) => {
  expect(offlineLineText(statuses, now)).toBe(line)
})

// The two times are one minute apart, on either side of the start of the day of `now`.
test('midnight parts today from yesterday', () => {
  expect(updatedText(new Date(2027, 0, 4, 0, 0), now)).toBe('12:00 AM')
  expect(updatedText(new Date(2027, 0, 3, 23, 59), now)).toBe('January 3')
})
