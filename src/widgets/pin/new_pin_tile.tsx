/** The form that sets a PIN on a card that has none: "New Pin", SUBMIT and CANCEL. */
import { useState, type ReactNode } from 'react'
import { View } from 'react-native'
import type { CardResponse } from '../../model/card_response'
import { UpdatePinStatus } from '../../model/update_pin_status'
import { PinField, PinFormButtons } from './pin_form_parts'
import { usePinSubmit, type RefreshStatus } from './pin_submit'
import { newPinError } from './pin_validation'

export function NewPinTile(props: {
  card: CardResponse
  isDarkMode: boolean
  refreshStatus: RefreshStatus
}): ReactNode {
  const { card, refreshStatus } = props
  const id = card.displayCardNumber
  const [newPin, setNewPin] = useState('')
  // Messages appear only on SUBMIT and stay as they are until the next SUBMIT.
  const [error, setError] = useState<string | null>(null)
  const { submit, busy } = usePinSubmit(id, refreshStatus, { printResult: false })

  const onSubmit = () => {
    const message = newPinError(newPin, card.pinCode)
    setError(message)
    if (message === null) void submit(newPin)
  }

  return (
    <View testID={`new-pin-form-${id}`}>
      <PinField
        label="New Pin"
        value={newPin}
        onChangeText={setNewPin}
        error={error}
        isDarkMode={props.isDarkMode}
        testID={`new-pin-field-${id}`}
      />
      <PinFormButtons
        busy={busy}
        testIDSuffix={id}
        onSubmit={onSubmit}
        onCancel={() => refreshStatus(UpdatePinStatus.DEFAULT, false)}
      />
    </View>
  )
}
