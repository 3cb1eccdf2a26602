/*
 * Checks how a file reaches the user in each shell, and how its name is cleaned on the way. The
 * Capacitor plug-ins are replaced by mocks, so the real port runs on both paths: a browser
 * download by default, and a cache file plus share sheet once the runtime claims to be native. One
 * test swaps in the fake port instead, to see what the exported function hands over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { overridePort } from './port'
import { installWebPlatform, restorePlatform } from './testing'

/**
 * Hoisted because vi.mock factories are moved above the imports and could not otherwise use these
 * variables.
 */
const native = vi.hoisted(() => ({
  writeFile: vi.fn(async (_options: { path: string }) => ({ uri: 'file:///cache/tavolen-session-7.ics' })),
  share: vi.fn(async (_options: { files?: string[] }) => ({ activityType: 'calendar' })),
}))
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: { writeFile: native.writeFile },
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
}))
vi.mock('@capacitor/share', () => ({ Share: { share: native.share } }))

const { safeFileName, saveFile } = await import('./fileSave')

const FILE = { name: 'tavolen-session-7.ics', mimeType: 'text/calendar', text: 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n' }

afterEach(() => {
  restorePlatform()
  // Clears the recorded calls, so that "not called" checks see one test only; the next line puts
  // the spied click and URL methods back.
  vi.clearAllMocks()
  vi.restoreAllMocks()
})

describe('saveFile', () => {
  it('downloads on the website through a link that names the file, and leaves no link behind', async () => {
    const clicked: Array<{ download: string; href: string }> = []
    // A plain function, because the clicked link arrives as this. Its values are copied during the
    // click, since the link is removed right after it.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href })
    })
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:tavolen/1')
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
    await saveFile(FILE)
    expect(clicked).toEqual([{ download: 'tavolen-session-7.ics', href: 'blob:tavolen/1' }])
    const blob = created.mock.calls[0]?.[0] as Blob
    expect(blob.type).toBe('text/calendar')
    expect(await blob.text()).toBe(FILE.text)
    expect(document.querySelector('a[download]')).toBeNull()
    expect(native.writeFile).not.toHaveBeenCalled()
  })

  it('in the phone app writes the file to the cache and offers it through the share sheet', async () => {
    runAsPhone()
    await saveFile(FILE)
    expect(native.writeFile).toHaveBeenCalledWith({ path: FILE.name, data: FILE.text, directory: 'CACHE', encoding: 'utf8' })
    expect(native.share).toHaveBeenCalledWith({ title: FILE.name, files: ['file:///cache/tavolen-session-7.ics'] })
  })

  it('passes a failure of the share sheet on to the caller', async () => {
    runAsPhone()
    native.share.mockRejectedValueOnce(new Error('Share canceled'))
    await expect(saveFile(FILE)).rejects.toThrow('Share canceled')
  })

  it('reaches the fake of the test platform with a cleaned name', async () => {
    const platform = installWebPlatform()
    // The slash and the space each become a dash, giving "..-etc-pass-wd.ics"; the leading dots
    // and dash are then stripped.
    await saveFile({ ...FILE, name: '../etc/pass wd.ics' })
    expect(platform.fileSave.saved.map((file) => file.name)).toEqual(['etc-pass-wd.ics'])
  })
})

/** The phone shell with the real file port, whose plug-ins are the mocks above. */
function runAsPhone(): void {
  overridePort('runtime', { isNativeApp: () => true, platformName: () => 'android' })
}

describe('safeFileName', () => {
  // Names with nothing left after cleaning, such as "" and "...", fall back to "file".
  it.each([
    ['tavolen-session-7.ics', 'tavolen-session-7.ics'],
    ['../../secret.ics', 'secret.ics'],
    ['a/b\\c.ics', 'a-b-c.ics'],
    ['', 'file'],
    ['...', 'file'],
  ])('%j becomes %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected)
  })
})
