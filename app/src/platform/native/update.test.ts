/*
 * Runs the installer against recording doubles of the file system and web view, with real Ed25519
 * signatures and zips built in the test. The shell helper makes one installer around one
 * downloaded package; a test then installs, restarts or runs the start-up step and looks at what
 * was written, removed or switched. The refusals follow the installer's stages: file lookup,
 * signature, unzipping, entry paths, entry page and writing. The path rule is also checked by
 * itself at the end.
 */
import { strToU8, zipSync } from 'fflate'
import { Directory } from '@capacitor/filesystem'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { INSTALL_ERRORS } from '../web/runtime-install'
import { bytesToBase64 } from './base64'
import { BUNDLES, createNativeInstaller, safeEntryPath, UNPACK_ERRORS } from './update'

const ADDRESS = 'https://updates.test/orvane-1.0.1.wgt'
const DOWNLOADED = 'file:///data/app/files/update/orvane-1.0.1.wgt'
const DATA = '/data/app/files'
let keys: CryptoKeyPair
let publicKey: string

beforeAll(async () => {
  // One key pair serves the whole run: its private half signs the packages, and its raw public
  // half goes to the installer as base64.
  keys = (await crypto.subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify'])) as CryptoKeyPair
  publicKey = bytesToBase64(new Uint8Array(await crypto.subtle.exportKey('raw', keys.publicKey)))
})

const zip = (files: Record<string, string>) =>
  zipSync(Object.fromEntries(Object.entries(files).map(([name, text]) => [name, strToU8(text)])))

/** A recording double of the file system and the web view, with one downloaded package. */
async function shell(pkg: Uint8Array, options: { signWith?: Uint8Array; failWrites?: boolean } = {}) {
  // Signing other bytes than the package gives a well-formed signature that does not match, so
  // verification itself has to refuse it.
  const signature = await crypto.subtle.sign(
    { name: 'Ed25519' },
    keys.privateKey,
    (options.signWith ?? pkg) as Uint8Array<ArrayBuffer>,
  )
  const written = new Map<string, string>()
  const removed: string[] = []
  const files = {
    readFile: vi.fn(async ({ path }: { path: string }) => {
      if (path !== DOWNLOADED) throw new Error('File does not exist')
      return { data: bytesToBase64(pkg) }
    }),
    writeFile: vi.fn(async ({ path, data }: { path: string; data: string }) => {
      // The first write succeeds and the next one throws, which leaves a half-written folder for
      // the installer to clear.
      if (options.failWrites && written.size > 0) throw new Error('No space left on device')
      written.set(path, data)
      return { uri: `file://${DATA}/${path}` }
    }),
    rmdir: vi.fn(async ({ path }: { path: string }) => {
      removed.push(path)
      // Mirrors a recursive removal: every recorded file below the folder goes, so an empty map
      // afterwards means nothing was left behind.
      for (const name of [...written.keys()]) if (name.startsWith(`${path}/`)) written.delete(name)
    }),
    readdir: vi.fn(async () => ({ files: [{ name: '100' }, { name: '200' }] })),
    getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: `file://${DATA}/${path}` })),
  }
  const webView = {
    setServerBasePath: vi.fn(async () => {}),
    getServerBasePath: vi.fn(async () => ({ path: 'public' })),
    persistServerBasePath: vi.fn(async () => {}),
  }
  const reload = vi.fn()
  const installer = createNativeInstaller({
    publicKey,
    files: files as never,
    directory: Directory.Data,
    webView,
    // Just the one downloaded path has a known address, and its signature is found at that address
    // plus ".sig".
    addressOf: (path) => (path === DOWNLOADED ? ADDRESS : undefined),
    fetchSignature: async (address) => (address === `${ADDRESS}.sig` ? signature : undefined),
    reload,
  })
  return { installer, files, written, removed, webView, reload }
}

/**
 * The folder is named by the clock, so its number is cut off before comparing:
 * orvane-www/123/index.html becomes index.html. Sorting makes the order of writing irrelevant.
 */
const bundleFiles = (written: Map<string, string>) =>
  [...written.keys()].map((path) => path.replace(/^orvane-www\/\d+\//, '')).sort()

describe('installing an update package in the shell', () => {
  it('unpacks a signed package into a folder of its own and restarts into it', async () => {
    // The "assets/" entry is a folder: its path is accepted, but it is not written as a file, so
    // two files are expected from three entries.
    const pkg = zip({ 'index.html': '<html>', 'assets/main.js': 'boot()', 'assets/': '' })
    const { installer, written, webView, reload } = await shell(pkg)
    await installer.installPackage(DOWNLOADED)
    expect(bundleFiles(written)).toEqual(['assets/main.js', 'index.html'])
    // Installing just remembers the new folder; the web view is switched by restart().
    expect(webView.setServerBasePath).not.toHaveBeenCalled()
    installer.restart()
    const [[{ path }]] = webView.setServerBasePath.mock.calls as unknown as [[{ path: string }]]
    expect(path).toMatch(new RegExp(`^${DATA}/${BUNDLES}/\\d+$`))
    // A plain reload is the fallback for a restart with no version waiting or a failed switch, and
    // neither applies here.
    expect(reload).not.toHaveBeenCalled()
  })

  it.each([
    [
      'a package whose signature does not verify',
      { signWith: strToU8('another package') },
      INSTALL_ERRORS.notVerified,
    ],
    ['a package that does not unpack', {}, UNPACK_ERRORS.notZip],
  ])('refuses %s, writes nothing and keeps running the installed version', async (_case, options, error) => {
    // The second case is signed correctly over bytes that are no zip, so it passes verification
    // and fails at unpacking.
    const pkg = 'signWith' in options ? zip({ 'index.html': '<html>' }) : strToU8('not a zip at all')
    const { installer, written, webView, reload } = await shell(pkg, options)
    await expect(installer.installPackage(DOWNLOADED)).rejects.toEqual(error)
    expect(written.size).toBe(0)
    // A refused install leaves no version waiting, so the restart reloads the running one.
    installer.restart()
    expect(webView.setServerBasePath).not.toHaveBeenCalled()
    expect(reload).toHaveBeenCalledOnce()
  })

  it.each([
    ['a parent folder', '../../shared_prefs/evil.xml'],
    ['a parent folder inside the path', 'assets/../../evil.js'],
    ['an absolute path', '/data/app/evil.js'],
    ['a Windows path', 'assets\\..\\..\\evil.js'],
    ['a drive letter', 'C:/evil.js'],
  ])('refuses a package with a path through %s and writes none of it', async (_case, name) => {
    // The valid index.html rules out the missing-page error. It also shows that all paths are
    // checked before the first write, since not even that good file is written.
    const { installer, written } = await shell(zip({ 'index.html': '<html>', [name]: 'evil()' }))
    await expect(installer.installPackage(DOWNLOADED)).rejects.toEqual(UNPACK_ERRORS.unsafePath)
    expect(written.size).toBe(0)
  })

  it('refuses a package without its entry page', async () => {
    // The entry page must lie at the root; www/index.html does not count.
    const { installer, written } = await shell(zip({ 'www/index.html': '<html>' }))
    await expect(installer.installPackage(DOWNLOADED)).rejects.toEqual(UNPACK_ERRORS.noEntry)
    expect(written.size).toBe(0)
  })

  it('removes what it wrote when writing fails half way, and says so', async () => {
    const { installer, written, removed } = await shell(zip({ 'index.html': '<html>', 'a.js': 'a' }), {
      failWrites: true,
    })
    // The installer logs the write error before it rejects; the mock keeps that expected message
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(installer.installPackage(DOWNLOADED)).rejects.toEqual(UNPACK_ERRORS.notWritten)
    expect(written.size).toBe(0)
    expect(removed).toEqual([expect.stringMatching(new RegExp(`^${BUNDLES}/\\d+$`))])
  })

  it('refuses a file that was not downloaded as an update', async () => {
    const { installer } = await shell(zip({ 'index.html': '<html>' }))
    // The path has no known address, so the installer stops before reading a file.
    await expect(installer.installPackage('file:///elsewhere.wgt')).rejects.toEqual(
      expect.objectContaining({ code: -3 }),
    )
  })

  it.each([
    ['the installed version', 'public', false, []],
    ['an updated version', `${DATA}/${BUNDLES}/200`, true, [`${BUNDLES}/100`]],
  ])(
    'at start, running %s: keeps it for later starts and removes older ones',
    async (_case, running, kept, gone) => {
      const { installer, webView, removed } = await shell(zip({ 'index.html': '' }))
      webView.getServerBasePath.mockResolvedValue({ path: running })
      await installer.keepRunningVersion()
      // "public" has no orvane-www segment, so the start-up step returns early, without persisting
      // or removing. For a path ending in orvane-www/200 the running folder is 200, so the path is
      // persisted and, of the listed 100 and 200, 100 goes.
      expect(webView.persistServerBasePath).toHaveBeenCalledTimes(kept ? 1 : 0)
      expect(removed).toEqual(gone)
    },
  )
})

describe('package paths', () => {
  it.each([
    ['index.html', 'index.html'],
    ['./assets//main.js', 'assets/main.js'],
    ['assets/', 'assets'],
    ['..', undefined],
    ['', undefined],
    ['a\0b', undefined],
  ])('%j gives %j', (name, path) => {
    // Empty and "." segments are dropped, so "./assets//main.js" becomes "assets/main.js"; a name
    // with no segment left, a ".." or a NUL character gives undefined.
    expect(safeEntryPath(name)).toBe(path)
  })
})
