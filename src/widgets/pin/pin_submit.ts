/** SUBMIT of both PIN forms: send the new PIN, and on success refetch the cards and collapse. */
import { useCallback, useEffect, useRef, useState } from 'react'
import { consolePrint } from '../../core/log/console'
import { useProviderRef } from '../../core/providers/react'
import { SERVICE_UNREACHABLE } from '../../model/service_reach'
import { UpdatePinStatus } from '../../model/update_pin_status'
import { rootMessenger } from '../../navigation/messenger'
import { cardsProvider } from '../../providers/card_notifier'

export type RefreshStatus = (status: UpdatePinStatus, expanded: boolean) => void

/** What the user reads when the service did not take the PIN: its own reason, where it gave one. */
export function pinNotChangedText(serviceMessage: string | null): string {
  return serviceMessage ? 'The PIN was not changed: ' + serviceMessage : 'The PIN was not changed'
}

/**
 * `submit(newPin)` runs a validated form's update. A failure leaves the form open as typed and
 * says the PIN was not changed (a 403 shows its own dialog instead). `busy` is true while an
 * update is out, so a second tap does not send the PIN twice.
 */
export function usePinSubmit(
  displayCardNumber: string,
  refreshStatus: RefreshStatus,
  options: { printResult: boolean },
): { submit: (newPin: string) => Promise<void>; busy: boolean } {
  const ref = useProviderRef()
  const [busy, setBusy] = useState(false)
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  const printResult = options.printResult

  const submit = useCallback(
    async (newPin: string) => {
      setBusy(true)
      try {
        const cards = ref.read(cardsProvider.notifier)
        const outcome = await cards.updatePinOutcome(ref, displayCardNumber, newPin)
        if (printResult) consolePrint("We've got a result: " + String(outcome.accepted))
        if (outcome.accepted) {
          await cards.fetchCardsAssigned(ref)
          if (mounted.current) refreshStatus(UpdatePinStatus.DEFAULT, false)
        } else if (!outcome.forbidden) {
          const reason = outcome.unreachable ? SERVICE_UNREACHABLE : outcome.message
          rootMessenger.showSnackBar({ text: pinNotChangedText(reason), durationMs: 6000 })
        }
      } finally {
        if (mounted.current) setBusy(false)
      }
    },
    [ref, displayCardNumber, refreshStatus, printResult],
  )
  return { submit, busy }
}
