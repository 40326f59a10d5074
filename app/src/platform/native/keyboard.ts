/*
 * Forwards the phone's keyboard events to the app and sets two keyboard options, without waiting
 * for the plugin.
 */
import { Keyboard } from '@capacitor/keyboard'
import type { KeyboardPort } from '../ports'

export class NativeKeyboard implements KeyboardPort {
  readonly present = true
  onShow(listener: () => void): void {
    // The handle is dropped, so a second call adds a second listener.
    void Keyboard.addListener('keyboardWillShow', () => listener())
  }
  onHide(listener: () => void): void {
    void Keyboard.addListener('keyboardWillHide', () => listener())
  }
  hideAccessoryBar(): void {
    // Only iOS has an accessory bar; Android answers "not implemented".
    Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => {})
  }
  disableScroll(): void {
    Keyboard.setScroll({ isDisabled: true }).catch(() => {})
  }
}
