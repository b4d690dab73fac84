/**
 * The web adapter of the local-notification port: the in-app banner at the top of the page.
 * Android channel settings have no meaning here; id 0 shown again replaces the banner. Tapping
 * the banner opens the push it announced, as tapping the system notification would on a phone.
 */
import type { BannerStore } from './banner_store'
import type {
  InitializationSettings,
  LocalNotifications,
  NotificationDetails,
} from './local_notifications_port'
import type { RemoteMessage } from '../push_service/push_service_port'

export * from './local_notifications_port'

/** Where a tapped banner goes: the push service that delivered the push it shows. */
export interface BannerOpener {
  readonly lastForegroundMessage: RemoteMessage | null
  deliverOpened(message: RemoteMessage): Promise<void>
}

/** The local-notification port as the in-app banner. */
export class WebLocalNotifications implements LocalNotifications {
  constructor(
    private readonly banner: BannerStore,
    private readonly opener: BannerOpener | null,
  ) {}

  async initialize(_settings: InitializationSettings): Promise<void> {}

  async show(
    id: number,
    title: string | undefined,
    body: string | undefined,
    _details: NotificationDetails,
  ): Promise<void> {
    // The banner is shown right after the push it announces reached the foreground handler.
    const message = this.opener?.lastForegroundMessage ?? null
    this.banner.show({
      key: `local:${id}`,
      title: title ?? '',
      body: body ?? '',
      onTap: () => {
        if (message && this.opener) void this.opener.deliverOpened(message)
      },
    })
  }

  async cancel(id: number): Promise<void> {
    this.banner.hide(`local:${id}`)
  }
}
