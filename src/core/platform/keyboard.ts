// The soft-keyboard plug-in of the phone shell.
import type { KeyboardResize } from '@capacitor/keyboard'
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

// Loaded on first use, which only the phone shell makes: the website never downloads the plug-in.
function plugin() {
  return import('@capacitor/keyboard')
}

function resizeModes(resize: typeof KeyboardResize): Record<KeyboardResizeMode, KeyboardResize> {
  return { body: resize.Body, native: resize.Native, ionic: resize.Ionic, none: resize.None }
}

export const keyboard = definePort('keyboard', {
  setResizeMode: async (mode) => {
    const { Keyboard, KeyboardResize } = await plugin()
    await Keyboard.setResizeMode({ mode: resizeModes(KeyboardResize)[mode] })
  },
  addShowListener: async (listener) =>
    (await plugin()).Keyboard.addListener('keyboardWillShow', (info) => listener(Number.isFinite(info.keyboardHeight) ? info.keyboardHeight : 0)),
  addHideListener: async (listener) => (await plugin()).Keyboard.addListener('keyboardWillHide', () => listener()),
})
