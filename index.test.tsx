// The entry as a headless launch meets it: a push starts the app without its interface, so only
// index.ts's top level runs, and the background task it defined must find its handler.
import * as TaskManager from 'expo-task-manager'
import type { TaskManagerTaskBody } from 'expo-task-manager'

import { LogCapture } from './src/app/testing/log_capture'
import { BACKGROUND_PUSH_TASK } from './src/platform/push_service/background_push.native'

const mockOrder: string[] = []

// The root component is registered with the native side, which the test renderer does not have;
// and nothing renders it, as in a headless launch.
jest.mock('expo', () => ({
  ...jest.requireActual<object>('expo'),
  registerRootComponent: jest.fn(() => mockOrder.push('root component')),
}))
jest.mock('expo-notifications', () => ({
  ...jest.requireActual<object>('expo-notifications'),
  registerTaskAsync: jest.fn(async () => null),
}))

type Task = (body: TaskManagerTaskBody) => Promise<unknown>

test('the background task is defined before the root, and a push reaches its handler', async () => {
  let task: Task | undefined
  const define = jest.spyOn(TaskManager, 'defineTask').mockImplementation((name, executor) => {
    mockOrder.push(`task ${name}`)
    task = executor as Task
  })
  const log = new LogCapture()
  try {
    require('./index')
    expect(mockOrder).toEqual([`task ${BACKGROUND_PUSH_TASK}`, 'root component'])
    if (!task) throw new Error('no task defined')
    // An FCM push as Android hands it to the task while the app is not in the foreground.
    await task({
      data: {
        notification: { title: 'Entry request', body: 'Front Door asks' },
        data: { nonce: 'n-1', 'google.message_id': '0:42' },
      },
      error: null,
      executionInfo: { eventId: 'e-1', taskName: BACKGROUND_PUSH_TASK },
    })
    expect(log.texts()).toEqual(['Handling a background message 0:42'])
  } finally {
    log.stop()
    define.mockRestore()
  }
})
