// Writing text to the system clipboard, in either shell.
import { definePort } from './port'
import { isNativeApp } from './runtime'

export interface ClipboardPort {
  /** Rejects when the text could not be copied. */
  writeText(text: string): Promise<void>
  /**
   * Claims the clipboard now, inside the user's click, for a text that is still on its way.
   * Rejects with the text's own failure when it does not arrive, and when it cannot be copied.
   */
  writePendingText(text: Promise<string>): Promise<void>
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

async function writeTextOnWeb(text: string): Promise<void> {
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
}

// Safari spends the click's permission to write while a request is on its way; a ClipboardItem
// that holds the pending text keeps it.
function canWritePending(): boolean {
  return typeof ClipboardItem !== 'undefined' && typeof navigator !== 'undefined' && typeof navigator.clipboard?.write === 'function'
}

// Loaded on first use inside the phone shell only: the website copies with the browser's own means.
function nativeClipboard() {
  return import('@capacitor/clipboard')
}

const clipboard = definePort('clipboard', {
  writePendingText: async (text) => {
    if (isNativeApp()) {
      await (await nativeClipboard()).Clipboard.write({ string: await text })
      return
    }
    if (canWritePending()) {
      const item = new ClipboardItem({ 'text/plain': text.then((value) => new Blob([value], { type: 'text/plain' })) })
      try {
        await navigator.clipboard.write([item])
        return
      } catch {
        // Either the text never came (then that failure is the answer) or the clipboard refused
        // the item; the plain ways are tried next.
        await text
      }
    }
    await writeTextOnWeb(await text)
  },
  writeText: async (text) => {
    if (isNativeApp()) {
      await (await nativeClipboard()).Clipboard.write({ string: text })
      return
    }
    await writeTextOnWeb(text)
  },
})

export function copyText(text: string): Promise<void> {
  return clipboard.writeText(text)
}

/** Copies a text that is still being fetched, without losing the user's click on the way. */
export function copyPendingText(text: Promise<string>): Promise<void> {
  return clipboard.writePendingText(text)
}
