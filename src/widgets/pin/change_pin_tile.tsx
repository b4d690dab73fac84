/**
 * The form that changes a card's PIN: "Existing Pin" (checked here against the card's PIN, never
 * sent), "New Pin", SUBMIT and CANCEL.
 */
import { useState, type ReactNode } from 'react'
import { View } from 'react-native'
import { UpdatePinStatus } from '../../model/update_pin_status'
import { PinField, PinFormButtons } from './pin_form_parts'
import { usePinSubmit, type RefreshStatus } from './pin_submit'
import { existingPinError, newPinError } from './pin_validation'

/**
 * One slot per field, where null means that field passed its check or has not been checked yet.
 */
interface Errors {
  readonly existing: string | null
  readonly fresh: string | null
}

/**
 * The typed text lives in this component's state, so it is gone once refreshStatus(DEFAULT, false)
 * makes the card tile stop rendering the form; reopening starts with blank fields.
 */
export function ChangePinTile(props: {
  isDarkMode: boolean
  pinCode: string
  displayCardNumber: string
  refreshStatus: RefreshStatus
}): ReactNode {
  const { pinCode, displayCardNumber: id, refreshStatus } = props
  const [existing, setExisting] = useState('')
  const [newPin, setNewPin] = useState('')
  // Messages appear only on SUBMIT and stay as they are until the next SUBMIT.
  const [errors, setErrors] = useState<Errors>({ existing: null, fresh: null })
  // printResult makes the hook log whether the update was accepted; the form for a first PIN
  // passes false.
  const { submit, busy } = usePinSubmit(id, refreshStatus, { printResult: true })

  const onSubmit = () => {
    // Both checks run before either result is looked at, so two messages can show at once. With a
    // card PIN of 1234, typing 1243 as existing and 1234 as new fails both.
    const next = {
      existing: existingPinError(existing, pinCode),
      fresh: newPinError(newPin, pinCode),
    }
    setErrors(next)
    // Tests next rather than errors, since setErrors changes errors only on the following render.
    // The promise is not awaited; progress comes back through busy.
    if (next.existing === null && next.fresh === null) void submit(newPin)
  }

  return (
    <View testID={`change-pin-form-${id}`}>
      <PinField
        label="Existing Pin"
        value={existing}
        onChangeText={setExisting}
        error={errors.existing}
        isDarkMode={props.isDarkMode}
        testID={`existing-pin-field-${id}`}
      />
      <PinField
        label="New Pin"
        value={newPin}
        onChangeText={setNewPin}
        error={errors.fresh}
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
