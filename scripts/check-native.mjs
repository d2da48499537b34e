// Checks the committed Android and iOS projects against the app: its id and name, the permissions and
// usage texts, the app's own one-tap plugin, and every Capacitor plugin of app/package.json present in
// both projects (and none that is not). Reads files only: no build, no network. A plugin added without
// `npm run build:native` (or `npm run cap -- sync`) afterwards fails here.
import { existsSync, readFileSync } from 'node:fs'

const app = new URL('../app/', import.meta.url).pathname
/**
 * A file that does not exist reads as empty text, so the text checks on it record a problem
 * instead of throwing.
 */
const read = (file) => (existsSync(app + file) ? readFileSync(app + file, 'utf8') : '')
const problems = []
/**
 * A failed check is collected and the script goes on, so one run reports all the problems it
 * finds.
 */
const expect = (ok, problem) => ok || problems.push(problem)
const has = (file, text, what) => expect(read(file).includes(text), `${file}: ${what ?? `missing ${text}`}`)

const config = read('capacitor.config.ts')
/**
 * Finds the id only in single quotes. Without a match it is undefined, and the later comparisons
 * with it add problems of their own.
 */
const appId = /appId:\s*'([^']+)'/.exec(config)?.[1]
const appName = /appName:\s*'([^']+)'/.exec(config)?.[1]
expect(appId, 'capacitor.config.ts: no appId')
expect(appName === 'Orvane', 'capacitor.config.ts: appName is not "Orvane"')
expect(/webDir:\s*'dist'/.test(config), 'capacitor.config.ts: webDir is not the web build (dist)')

// Android
has('android/app/build.gradle', `applicationId "${appId}"`, `applicationId is not ${appId}`)
has('android/app/build.gradle', `namespace = "${appId}"`, `namespace is not ${appId}`)
has('android/app/src/main/res/values/strings.xml', `<string name="app_name">${appName}</string>`)
// The closing quote is part of the searched text, so a longer permission name that merely begins
// with one of these does not count.
for (const permission of [
  'INTERNET',
  'POST_NOTIFICATIONS',
  'CAMERA',
  'READ_MEDIA_IMAGES',
  'READ_EXTERNAL_STORAGE',
])
  has(
    'android/app/src/main/AndroidManifest.xml',
    `android.permission.${permission}"`,
    `no ${permission} permission`,
  )
/**
 * Java folders follow the package name: an id of com.example.app gives com/example/app.
 */
const javaFolder = `android/app/src/main/java/${appId?.replace(/\./g, '/')}`
has(`${javaFolder}/JVerificationPlugin.java`, '@CapacitorPlugin(name = "JVerification")')
has(`${javaFolder}/MainActivity.java`, 'registerPlugin(JVerificationPlugin.class)')

// iOS
const project = read('ios/App/App.xcodeproj/project.pbxproj')
const bundleIds = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((match) => match[1])
// The length is checked too because `every` is true for an empty list, which would let a project
// without any bundle id pass.
expect(
  bundleIds.length > 0 && bundleIds.every((id) => id === appId),
  `project.pbxproj: bundle id is not ${appId}`,
)
// `match` gives null when nothing is found, hence the empty list. The setting has to appear
// exactly twice, once per build configuration.
expect(
  (project.match(/CODE_SIGN_ENTITLEMENTS = App\/App.entitlements;/g) ?? []).length === 2,
  'project.pbxproj: the entitlements are not set for both configurations',
)
has('ios/App/App/App.entitlements', '<key>aps-environment</key>', 'no push entitlement')
const plist = read('ios/App/App/Info.plist')
// The text must hold at least one character: a key followed by an empty string element is reported
// as well.
for (const key of [
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
])
  expect(new RegExp(`<key>${key}</key>\\s*<string>[^<]+</string>`).test(plist), `Info.plist: no ${key} text`)
expect(
  /<key>CFBundleDisplayName<\/key>\s*<string>Orvane<\/string>/.test(plist),
  'Info.plist: name is not Orvane',
)
expect(
  /<string>remote-notification<\/string>/.test(plist),
  'Info.plist: no remote-notification background mode',
)
// The same plugin name as in the Android class above, since the web code finds the plugin by it on
// both systems.
has('ios/App/App/JVerificationPlugin.swift', 'jsName = "JVerification"')
has('ios/App/App/MainViewController.swift', 'registerPluginInstance(JVerificationPlugin())')
has(
  'ios/App/App/Base.lproj/Main.storyboard',
  'customClass="MainViewController"',
  'the web view is not MainViewController',
)
// A Swift file on disk is not built unless the project lists it among its sources, which these
// entries show.
for (const source of ['JVerificationPlugin.swift', 'MainViewController.swift'])
  expect(project.includes(`/* ${source} in Sources */`), `project.pbxproj: ${source} is not compiled`)

// Plugins: those of app/package.json that have native parts, in both projects, and nothing else.
const dependencies = Object.keys(JSON.parse(read('package.json')).dependencies ?? {})
/**
 * A `capacitor` entry in a package's manifest marks it as a plugin. Only the root node_modules is
 * searched, so a dependency not installed there is left out of the list.
 */
const plugins = dependencies.filter((name) => {
  const manifest = new URL(`../node_modules/${name}/package.json`, import.meta.url).pathname
  return existsSync(manifest) && JSON.parse(readFileSync(manifest, 'utf8')).capacitor
})
const linked = (file, pattern) => [...read(file).matchAll(pattern)].map((match) => match[1])
const projects = {
  'android/capacitor.settings.gradle': linked(
    'android/capacitor.settings.gradle',
    /node_modules\/(.+?)\/android'\)/g,
  ),
  'ios/App/CapApp-SPM/Package.swift': linked(
    'ios/App/CapApp-SPM/Package.swift',
    /path: "[./]*node_modules\/(.+?)"\)/g,
  ),
}
// Compares in both directions: the first loop finds plugins not yet synced, the second finds links
// left over from a removed dependency.
for (const [file, found] of Object.entries(projects)) {
  for (const plugin of plugins) expect(found.includes(plugin), `${file}: plugin ${plugin} is not synced`)
  for (const plugin of found)
    expect(plugins.includes(plugin), `${file}: ${plugin} is no dependency of the app`)
}
const iosVersion = JSON.parse(
  readFileSync(new URL('../node_modules/@capacitor/ios/package.json', import.meta.url)),
).version
has('ios/App/CapApp-SPM/Package.swift', `exact: "${iosVersion}"`, `Capacitor is not synced at ${iosVersion}`)

// The exit code matters to the test run, which counts a step as passed only when it ends with 0.
if (problems.length) {
  console.error(
    `The native projects are not in step with the app (run npm run build:native):\n- ${problems.join('\n- ')}`,
  )
  process.exit(1)
}
console.log(`native projects ok: ${appId}, ${plugins.length} plugins in Android and iOS`)
