// Writing text to the system clipboard, in either shell.
import { Clipboard } from '@capacitor/clipboard'
import { definePort } from './port'
import { isNativeApp } from './runtime'

export interface ClipboardPort {
  /** Rejects when the text could not be copied. */
  writeText(text: string): Promise<void>
}

declare module './port' {
  interface PlatformPorts {
    clipboard: ClipboardPort
  }
}

// Pages served without a secure context have no asynchronous clipboard; the old copy command
// still works from a user gesture there.
function copyWithSelection(text: string): void {
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.position = 'fixed'
  field.style.opacity = '0'
  document.body.append(field)
  try {
    field.select()
    if (!document.execCommand('copy')) throw new Error('Copy command refused')
  } finally {
    field.remove()
  }
}

const clipboard = definePort('clipboard', {
  writeText: async (text) => {
    if (isNativeApp()) {
      await Clipboard.write({ string: text })
      return
    }
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text)
        return
      } catch {
        copyWithSelection(text)
        return
      }
    }
    copyWithSelection(text)
  },
})

export function copyText(text: string): Promise<void> {
  return clipboard.writeText(text)
}
