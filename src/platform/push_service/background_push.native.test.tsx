import * as Notifications from 'expo-notifications'
import type { TaskManagerTaskBody } from 'expo-task-manager'

import { registerBackgroundPushTask, type TaskManagerLike } from './background_push.native'
import type { RemoteMessage } from './push_service_port'

// The task is registered with the native side, which the test renderer does not have.
jest.mock('expo-notifications', () => ({
  ...jest.requireActual<object>('expo-notifications'),
  registerTaskAsync: jest.fn(async () => null),
}))

type Task = (body: TaskManagerTaskBody) => Promise<unknown>

/**
 * Yields the task body together with `seen`, the list its handler fills. The definition is
 * captured during the registration call, so `defined` is set once that call has been awaited; the
 * name it was defined under must be the one given to `registerTaskAsync`.
 */
async function definedTask(): Promise<{ task: Task; name: string; seen: RemoteMessage[] }> {
  const seen: RemoteMessage[] = []
  let defined: { name: string; task: Task } | undefined
  const taskManager: TaskManagerLike = {
    defineTask: (name, task) => {
      defined = { name, task: task as Task }
    },
  }
  await registerBackgroundPushTask((m) => {
    seen.push(m)
  }, taskManager)
  if (!defined) throw new Error('no task defined')
  expect(Notifications.registerTaskAsync).toHaveBeenCalledWith(defined.name)
  return { ...defined, seen }
}

const executionInfo = { eventId: 'e-1', taskName: 'ostrel-background-push' }
const tfa = { nonce: 'n-1', reader_name: 'Front Door', reader_image_url: 'https://x/y.png' }

// In the first case `data` comes from the parsed "dataString", so "google.message_id" is absent
// from it, while the id "0:17" is read from the raw keys. The second has no notification part and
// falls back to the APNs alert, with an empty id. In the third, "{" does not parse, so the other
// keys are kept and "dataString" is dropped.
test.each([
  [
    'an FCM push (Android)',
    {
      notification: { title: 'Entry request', body: 'Front Door asks' },
      data: { ...tfa, 'google.message_id': '0:17', dataString: JSON.stringify(tfa) },
    },
    {
      messageId: '0:17',
      data: tfa,
      notification: { title: 'Entry request', body: 'Front Door asks' },
    },
  ],
  [
    'an APNs push (iOS)',
    {
      notification: null,
      data: { dataString: JSON.stringify({ is_cert_removed: 'removed' }) },
      aps: { alert: { title: 'Certificate Removed', body: 'Enrol again' } },
    },
    {
      messageId: '',
      data: { is_cert_removed: 'removed' },
      notification: { title: 'Certificate Removed', body: 'Enrol again' },
    },
  ],
  [
    'a data-only push whose data copy is not JSON',
    { notification: null, data: { kind: 'message', dataString: '{' } },
    { messageId: '', data: { kind: 'message' }, notification: undefined },
  ],
])(
  '%s reaches the background handler as the port describes it',
  async (_name, payload, message) => {
    const { task, seen } = await definedTask()
    const result = await task({ data: payload, error: null, executionInfo })
    expect(result).toBe(Notifications.BackgroundNotificationTaskResult.NoData)
    // `toEqual` treats an undefined property like an absent one, so the third case does not tell
    // the two apart for `notification`.
    expect(seen).toEqual([message])
  },
)

test('a tapped notification and a failed task reach no background handler', async () => {
  const { task, seen } = await definedTask()
  const tap = { actionIdentifier: 'expo.modules.notifications.actions.DEFAULT', notification: {} }
  await task({ data: tap, error: null, executionInfo })
  // Silences the expected error output and records it for the assertion below.
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined)
  const failed = await task({ data: {}, error: { code: 0, message: 'no payload' }, executionInfo })
  expect(failed).toBe(Notifications.BackgroundNotificationTaskResult.Failed)
  expect(errors).toHaveBeenCalledWith('Background push task failed: no payload')
  expect(seen).toEqual([])
})
