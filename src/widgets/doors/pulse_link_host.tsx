/**
 * Takes a waiting pulse link and opens its confirmation over the enrolled frame. It lives in the
 * frame, so a link that arrives before enrolment waits until the frame is there.
 */
import { useEffect } from 'react'
import { useProviderRef, useWatch } from '../../core/providers/react'
import { currentNavigator, showDialog } from '../../navigation/routes'
import { pulseLinkProvider } from '../../providers/doors/pulse_link_notifier'
import { PulseLinkDialog } from './pulse_link_dialog'

export function PulseLinkHost(): null {
  const ref = useProviderRef()
  const waiting = useWatch(pulseLinkProvider)
  useEffect(() => {
    if (!waiting) return
    const request = ref.read(pulseLinkProvider.notifier).take()
    if (!request) return
    showDialog(
      currentNavigator(),
      (close) => <PulseLinkDialog readerKey={request.key} close={() => close()} />,
      { barrierDismissible: false },
    )
  }, [waiting, ref])
  return null
}
