/*
 * Checks how the phone adapter's `getToken` turns the SDK's answer into a token or null, and how
 * it gives up when no answer comes, with the SDK's token request replaced by a mock.
 */
import * as Notifications from 'expo-notifications'

import { ExpoPushService, TOKEN_DEADLINE_MS } from './push_service.native'

jest.mock('expo-notifications', () => ({
  ...jest.requireActual<object>('expo-notifications'),
  getDevicePushTokenAsync: jest.fn(),
}))

const tokenRequest = Notifications.getDevicePushTokenAsync as jest.MockedFunction<
  typeof Notifications.getDevicePushTokenAsync
>

afterEach(() => jest.useRealTimers())

test.each([
  ['an FCM token', { type: 'android', data: 'fcm-token-1' }, 'fcm-token-1'],
  ['an empty token', { type: 'android', data: '' }, null],
] as const)('%s is the device token or none', async (_name, answer, token) => {
  tokenRequest.mockResolvedValueOnce(answer)
  await expect(new ExpoPushService().getToken()).resolves.toBe(token)
})

test('a token request that never answers (no network) fails after the deadline', async () => {
  jest.useFakeTimers()
  tokenRequest.mockReturnValueOnce(new Promise(() => undefined))
  const token = new ExpoPushService().getToken()
  // The rejection is awaited only later but handled from here on: advancing the clock first would
  // reject a promise that nothing listens to yet.
  const outcome = expect(token).rejects.toThrow(
    `No device token within ${TOKEN_DEADLINE_MS / 1000} s`,
  )
  await jest.advanceTimersByTimeAsync(TOKEN_DEADLINE_MS)
  await outcome
})
