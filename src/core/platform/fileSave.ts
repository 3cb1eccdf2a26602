// Handing a file the app made to the user: a download on the website; in the phone app, where a
// web view drops downloads, the file is written to the app's cache and offered through the
// system's share sheet, from which the calendar (or any app that opens the type) takes it.
import { definePort } from './port'
import { isNativeApp } from './runtime'

export interface SavedFile {
  /** A plain file name without folders. */
  name: string
  mimeType: string
  text: string
}

export interface FileSavePort {
  /** Rejects when the file could not be handed over. */
  saveFile(file: SavedFile): Promise<void>
}

declare module './port' {
  interface PlatformPorts {
    fileSave: FileSavePort
  }
}

function downloadOnWeb(file: SavedFile): void {
  const address = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }))
  const link = document.createElement('a')
  link.href = address
  link.download = file.name
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.append(link)
  try {
    link.click()
  } finally {
    link.remove()
    // The browser has taken the file once the click has run; a later tick frees the memory.
    setTimeout(() => URL.revokeObjectURL(address), 0)
  }
}

// The plug-ins are loaded on first use, which only the phone shell makes.
async function shareOnPhone(file: SavedFile): Promise<void> {
  const [{ Directory, Encoding, Filesystem }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')])
  const written = await Filesystem.writeFile({ path: file.name, data: file.text, directory: Directory.Cache, encoding: Encoding.UTF8 })
  await Share.share({ title: file.name, files: [written.uri] })
}

const fileSave = definePort('fileSave', {
  saveFile: async (file) => {
    if (isNativeApp()) await shareOnPhone(file)
    else downloadOnWeb(file)
  },
})

/** A name stays inside the folder it is written to: anything but letters, digits, dot, dash and underscore goes. */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[^\w.-]+/g, '-').replace(/^[.-]+/, '')
  return cleaned === '' ? 'file' : cleaned.slice(0, 100)
}

export function saveFile(file: SavedFile): Promise<void> {
  return fileSave.saveFile({ ...file, name: safeFileName(file.name) })
}
