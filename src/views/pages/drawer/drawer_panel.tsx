/**
 * The side drawer's content: the menu under the host of its guided tour. The frame mounts it
 * only while the drawer is open or moving, so a launch to home does not need its code.
 */
import type { ReactNode } from 'react'
import { consolePrint } from '../../../core/log/console'
import { ShowcaseHost } from '../../../widgets/drawer/drawer_showcase'
import { DrawerWidget } from '../../../widgets/drawer/drawer_widget'

export function DrawerPanel(): ReactNode {
  return (
    <ShowcaseHost
      onStart={() => consolePrint('Starting drawer showcase')}
      onFinish={() => consolePrint('Drawer showcase completed')}
    >
      <DrawerWidget />
    </ShowcaseHost>
  )
}
