// The soft-keyboard plug-in of the phone shell.
import { Keyboard, KeyboardResize } from '@capacitor/keyboard'
import { definePort } from './port'
import type { PlatformListener } from './port'

/** "body": the page body shrinks while the keyboard is open. */
export type KeyboardResizeMode = 'body' | 'native' | 'ionic' | 'none'

export interface KeyboardPort {
  setResizeMode(mode: KeyboardResizeMode): Promise<void>
  /** "keyboardWillShow", with the keyboard's height in CSS pixels. */
  addShowListener(listener: (keyboardHeight: number) => void): Promise<PlatformListener>
  /** "keyboardWillHide". */
  addHideListener(listener: () => void): Promise<PlatformListener>
}

declare module './port' {
  interface PlatformPorts {
    keyboard: KeyboardPort
  }
}

const RESIZE_MODES: Record<KeyboardResizeMode, KeyboardResize> = {
  body: KeyboardResize.Body,
  native: KeyboardResize.Native,
  ionic: KeyboardResize.Ionic,
  none: KeyboardResize.None,
}

export const keyboard = definePort('keyboard', {
  setResizeMode: (mode) => Keyboard.setResizeMode({ mode: RESIZE_MODES[mode] }),
  addShowListener: (listener) =>
    Keyboard.addListener('keyboardWillShow', (info) => listener(Number.isFinite(info.keyboardHeight) ? info.keyboardHeight : 0)),
  addHideListener: (listener) => Keyboard.addListener('keyboardWillHide', () => listener()),
})
