/**
 * Background pushes on phones: the headless task that hands a push arriving while the app is not
 * in the foreground to the background handler. Android and iOS may start the app for such a push
 * without its interface, and expo-task-manager forgets a task that is not defined by then, so
 * the entry defines it at its top level, before the root component registers, and sets the
 * handler in the same step (`registerBackgroundPushTask`): the start-up routine, which sets it
 * too, runs only with the interface.
 */
import * as Notifications from 'expo-notifications'
import * as TaskManager from 'expo-task-manager'
import type { MessageHandler, RemoteMessage, RemoteNotification } from './push_service_port'
import { runBackgroundHandler, setBackgroundHandler } from './push_service.native'

export const BACKGROUND_PUSH_TASK = 'ostrel-background-push'

/** The part of expo-task-manager used here. */
export type TaskManagerLike = Pick<typeof TaskManager, 'defineTask'>

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined
}

function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : null
}

// The sender's data keys: Android hands them over as they are (with a JSON copy in
// "dataString"), iOS only in "dataString" beside the APNs payload.
function senderData(data: Record<string, unknown>): Record<string, unknown> {
  const json = text(data.dataString)
  if (json !== undefined) {
    try {
      const parsed = record(JSON.parse(json))
      if (parsed) return parsed
    } catch {
      // Not JSON after all: the keys beside it are all there is.
    }
  }
  const { dataString: _copy, ...rest } = data
  return rest
}

function shown(
  payload: Exclude<Notifications.NotificationTaskPayload, Notifications.NotificationResponse>,
): RemoteNotification | undefined {
  const alert = record(record(payload.aps)?.alert)
  const part = record(payload.notification) ?? alert
  if (!part) return undefined
  return { title: text(part.title), body: text(part.body) }
}

/**
 * The push a background task was started for, as the port describes it; null for a tapped
 * notification (Android starts the task for those too), which the opened handler takes.
 */
export function backgroundRemoteMessage(
  payload: Notifications.NotificationTaskPayload,
): RemoteMessage | null {
  if ('actionIdentifier' in payload) return null
  const raw = record(payload.data) ?? {}
  const data = senderData(raw)
  const messageId = text(raw['google.message_id']) ?? text(data['google.message_id']) ?? ''
  return { messageId, data, notification: shown(payload) }
}

/**
 * Sets the background handler, defines the background push task (at once, so call it at the
 * entry's top level) and asks expo-notifications to start the task for each push.
 */
export async function registerBackgroundPushTask(
  handler: MessageHandler,
  taskManager: TaskManagerLike = TaskManager,
): Promise<void> {
  setBackgroundHandler(handler)
  taskManager.defineTask<Notifications.NotificationTaskPayload>(
    BACKGROUND_PUSH_TASK,
    async ({ data, error }) => {
      if (error) {
        console.error('Background push task failed: ' + error.message)
        return Notifications.BackgroundNotificationTaskResult.Failed
      }
      const message = backgroundRemoteMessage(data)
      if (message) await runBackgroundHandler(message)
      return Notifications.BackgroundNotificationTaskResult.NoData
    },
  )
  await Notifications.registerTaskAsync(BACKGROUND_PUSH_TASK)
}
