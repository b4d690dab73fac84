/**
 * Background pushes outside the phones: nothing to register. The web target and the Node
 * adapters have no headless launch; a push that arrives while the page is hidden reaches the
 * background handler that the start-up routine sets on the push service port.
 */
import type { MessageHandler } from './push_service_port'

/** The phones' headless push task (background_push.native.ts); here it does nothing. */
export async function registerBackgroundPushTask(_handler: MessageHandler): Promise<void> {}
