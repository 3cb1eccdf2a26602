/*
 * Tests the permission bits of the data folder and the SQLite files in it, once when they are
 * newly made and once when they already exist with wider access. Loading the settings takes care
 * of the folder, and opening the database takes care of the files, so each check follows the call
 * that sets its mode.
 */
import { chmodSync, existsSync, mkdtempSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db'
import { loadSettings } from '../src/settings'

/**
 * The mode from stat also holds the file type; the mask keeps the nine permission bits, so
 * 0o100600 becomes 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777

describe('the files of the store', () => {
  it('are made readable by the server alone, in a folder only it may enter', async () => {
    const root = mkdtempSync(join(tmpdir(), 'tavolen-files-'))
    const settings = loadSettings({ TAVOLEN_DATA_DIR: join(root, 'data') }, root)
    expect(modeOf(settings.dataDir)).toBe(0o700)
    const db = await openDatabase(settings.databaseFile)
    try {
      await db.insertInto('categories').values({ name_ar: 'فقه', name_en: 'Fiqh' }).execute()
      expect(modeOf(settings.databaseFile)).toBe(0o600)
      // SQLite keeps these two files beside a store in WAL mode and normally removes them when the
      // last connection closes, so they are checked before destroy.
      for (const companion of ['-wal', '-shm']) {
        expect(existsSync(`${settings.databaseFile}${companion}`)).toBe(true)
        expect([companion, modeOf(`${settings.databaseFile}${companion}`)]).toEqual([companion, 0o600])
      }
    } finally {
      await db.destroy()
    }
  })

  it('tighten a data folder and a store left open to others', async () => {
    const root = mkdtempSync(join(tmpdir(), 'tavolen-files-'))
    const dataDir = join(root, 'data')
    loadSettings({ TAVOLEN_DATA_DIR: dataDir }, root)
    chmodSync(dataDir, 0o755)
    const file = join(dataDir, 'tavolen.sqlite')
    writeFileSync(file, '', { mode: 0o644 })
    // The mode given to writeFileSync is narrowed by the process's umask, while chmod sets exactly
    // 0o644.
    chmodSync(file, 0o644)
    loadSettings({ TAVOLEN_DATA_DIR: dataDir }, root)
    expect(modeOf(dataDir)).toBe(0o700)
    const db = await openDatabase(file)
    await db.destroy()
    expect(modeOf(file)).toBe(0o600)
  })
})
