// The Android and iOS projects against the app: the version they build comes from app/package.json, and their
// Info.plist and AndroidManifest.xml carry what each plugin's documentation asks for (a missing camera usage text
// ends the iOS app the moment the camera opens; a missing Facebook key fails the sign-in), and the iOS privacy
// manifest the preferences plugin asks for.
//
//   npm run native:version   writes app/package.json's version into both projects (run before `cap sync`)
//   npm run native:check     lists what is missing or out of date, and exits 1 if anything is
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { DOMParser, type Element } from '@xmldom/xmldom'

/**
 * Resolved from this script's own folder, so the commands work from any working directory.
 */
const appDir = resolve(import.meta.dirname, '../app')
export const nativeFiles = {
  plist: join(appDir, 'ios/App/App/Info.plist'),
  privacy: join(appDir, 'ios/App/App/PrivacyInfo.xcprivacy'),
  pbxproj: join(appDir, 'ios/App/App.xcodeproj/project.pbxproj'),
  manifest: join(appDir, 'android/app/src/main/AndroidManifest.xml'),
  gradle: join(appDir, 'android/app/build.gradle'),
  packageJson: join(appDir, 'package.json'),
}

/**
 * What plistValue can return; a tag it has no case for, such as a date, comes through as its text.
 */
type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue }

/**
 * The parser keeps the whitespace and comments between tags as nodes. Only elements (nodeType 1)
 * are kept, since plistValue pairs the children of a dict by position.
 */
function elements(parent: Element): Element[] {
  const out: Element[] = []
  for (let n = parent.firstChild; n; n = n.nextSibling) if (n.nodeType === 1) out.push(n as Element)
  return out
}

/**
 * Recursive: a dict or an array converts its children through this same function, so nesting of
 * any depth becomes plain objects and lists.
 */
function plistValue(el: Element): PlistValue {
  switch (el.tagName) {
    case 'dict': {
      const dict: Record<string, PlistValue> = {}
      const children = elements(el)
      // Keys and values alternate, so key, string, key, true is read as pairs at 0 and 2. The
      // bound i + 1 drops a last key that has no value, and a repeated key keeps its last value.
      for (let i = 0; i + 1 < children.length; i += 2)
        dict[children[i].textContent ?? ''] = plistValue(children[i + 1])
      return dict
    }
    case 'array':
      return elements(el).map(plistValue)
    case 'true':
      return true
    case 'false':
      return false
    case 'integer':
    case 'real':
      return Number(el.textContent)
    default:
      return (el.textContent ?? '').trim()
  }
}

function parseXml(text: string, what: string) {
  // Warnings are let through; anything worse throws with the file's name, so a broken file stops
  // the run instead of being checked half read.
  const doc = new DOMParser({
    onError: (level, message) => {
      if (level !== 'warning') throw new Error(`${what} is not well-formed XML: ${message}`)
    },
  }).parseFromString(text, 'text/xml')
  return doc.documentElement as Element
}

/** The top dictionary of an Info.plist. */
export function parsePlist(text: string): Record<string, PlistValue> {
  const root = parseXml(text, 'Info.plist')
  // The root element wraps a single top dictionary. Without one the result is an empty object, so
  // the rules report each key as missing rather than crash.
  const dict = elements(root).find((e) => e.tagName === 'dict')
  const value = dict ? plistValue(dict) : {}
  return typeof value === 'object' && !Array.isArray(value) ? value : {}
}

/**
 * A missing key arrives as undefined and fails, as does text made only of spaces.
 */
const nonEmpty = (v: PlistValue | undefined) => typeof v === 'string' && v.trim().length > 0
// A key that names a build setting, so that no value of a real app is committed.
const buildSetting = (name: string) => (v: PlistValue | undefined) => v === `$(${name})`
/**
 * The array test matters: on a plain string, includes would accept a mere substring.
 */
const listHolds = (v: PlistValue | undefined, item: string) => Array.isArray(v) && v.includes(item)

interface PlistRule {
  plugin: string
  key: string
  /**
   * Gets undefined when the key is absent, so a rule must handle that itself.
   */
  ok: (value: PlistValue | undefined, plist: Record<string, PlistValue>) => boolean
}

const fbQuerySchemes = [
  'fbapi',
  'fbapi20130214',
  'fbapi20130410',
  'fbapi20130702',
  'fbapi20131010',
  'fbapi20131219',
  'fbapi20140410',
  'fbapi20140116',
  'fbapi20150313',
  'fbapi20150629',
  'fbapi20160328',
  'fbauth',
  'fb-messenger-share-api',
  'fbauth2',
  'fbshareextension',
]

/**
 * nativeProblems looks up each key in the top dictionary only and reports one line per failed
 * rule, so supporting another plugin takes just a new entry here.
 */
export const plistRules: PlistRule[] = [
  { plugin: '@capacitor/camera', key: 'NSCameraUsageDescription', ok: nonEmpty },
  { plugin: '@capacitor/camera', key: 'NSPhotoLibraryUsageDescription', ok: nonEmpty },
  { plugin: '@capacitor/camera', key: 'NSPhotoLibraryAddUsageDescription', ok: nonEmpty },
  {
    plugin: '@capacitor-community/facebook-login',
    key: 'FacebookAppID',
    ok: buildSetting('FACEBOOK_APP_ID'),
  },
  {
    plugin: '@capacitor-community/facebook-login',
    key: 'FacebookClientToken',
    ok: buildSetting('FACEBOOK_CLIENT_TOKEN'),
  },
  { plugin: '@capacitor-community/facebook-login', key: 'FacebookDisplayName', ok: nonEmpty },
  {
    plugin: '@capacitor-community/facebook-login',
    key: 'CFBundleURLTypes',
    // The value is a list of dictionaries, each with its own list of schemes. One entry holding
    // the Facebook scheme is enough, so other URL types can stand beside it.
    ok: (v) =>
      Array.isArray(v) &&
      v.some(
        (t) =>
          typeof t === 'object' &&
          !Array.isArray(t) &&
          listHolds(t.CFBundleURLSchemes, 'fb$(FACEBOOK_APP_ID)'),
      ),
  },
  {
    plugin: '@capacitor-community/facebook-login',
    key: 'LSApplicationQueriesSchemes',
    // Extra schemes and a different order are fine; a single absent one fails the rule.
    ok: (v) => fbQuerySchemes.every((s) => listHolds(v, s)),
  },
  {
    plugin: 'onesignal-cordova-plugin',
    key: 'UIBackgroundModes',
    ok: (v) => listHolds(v, 'remote-notification'),
  },
  { plugin: '@capacitor/status-bar', key: 'UIViewControllerBasedStatusBarAppearance', ok: (v) => v === true },
]

/**
 * Attributes are looked up by this namespace rather than by the android: prefix, which is only a
 * local alias in the manifest.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android'

/**
 * Unlike a PlistRule, the test gets the root element and searches for itself; what is only the
 * text of the problem line.
 */
interface ManifestRule {
  plugin: string
  what: string
  ok: (manifest: Element) => boolean
}

/**
 * Finds descendants at any depth, where elements gives direct children only.
 */
function all(root: Element, tag: string): Element[] {
  return Array.from(root.getElementsByTagName(tag)) as Element[]
}
const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID_NS, name) ?? ''
/**
 * Name and value must be on the same element, directly under application: a meta-data inside an
 * activity does not count.
 */
const metaData = (name: string, value: string): ManifestRule['ok'] => {
  return (m) =>
    all(m, 'application').some((app) =>
      elements(app).some(
        (e) => e.tagName === 'meta-data' && attr(e, 'name') === name && attr(e, 'value') === value,
      ),
    )
}

export const manifestRules: ManifestRule[] = [
  {
    plugin: '@capacitor/core',
    what: 'uses-permission android.permission.INTERNET',
    ok: (m) => all(m, 'uses-permission').some((e) => attr(e, 'name') === 'android.permission.INTERNET'),
  },
  {
    plugin: '@capacitor/camera',
    what: 'provider androidx.core.content.FileProvider (${applicationId}.fileprovider)',
    // The ${applicationId} in these single-quoted strings is literal text, the placeholder that
    // Gradle fills in, not a template of this script.
    ok: (m) =>
      all(m, 'provider').some(
        (e) =>
          attr(e, 'name') === 'androidx.core.content.FileProvider' &&
          attr(e, 'authorities') === '${applicationId}.fileprovider',
      ),
  },
  {
    plugin: '@capacitor/camera',
    what: 'service com.google.android.gms.metadata.ModuleDependencies (the photo picker on older phones)',
    ok: (m) =>
      all(m, 'service').some((e) => attr(e, 'name') === 'com.google.android.gms.metadata.ModuleDependencies'),
  },
  {
    plugin: '@capacitor-community/facebook-login',
    what: 'meta-data com.facebook.sdk.ApplicationId = @string/facebook_app_id',
    ok: metaData('com.facebook.sdk.ApplicationId', '@string/facebook_app_id'),
  },
  {
    plugin: '@capacitor-community/facebook-login',
    what: 'meta-data com.facebook.sdk.ClientToken = @string/facebook_client_token',
    ok: metaData('com.facebook.sdk.ClientToken', '@string/facebook_client_token'),
  },
]

/** Android's versionCode and iOS's build number: 1.2.7 → 10207, so that every release counts up. */
export function buildNumber(version: string): number {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version)
  // Two digits each for minor and patch keep the numbers apart: 1.100.0 would give 20000, the same
  // as 2.0.0. Suffixes such as 1.2.7-beta fail the pattern.
  if (!m || Number(m[2]) > 99 || Number(m[3]) > 99)
    throw new Error(
      `app/package.json's version "${version}" is not major.minor.patch with minor and patch under 100`,
    )
  return Number(m[1]) * 10000 + Number(m[2]) * 100 + Number(m[3])
}

/** The version lines of build.gradle and project.pbxproj as they should read for `version`. */
export function withVersion(files: { gradle: string; pbxproj: string }, version: string) {
  // Throws on a bad version before any text is replaced.
  const build = buildNumber(version)
  // The gradle patterns change the first matching line, the project ones every occurrence, as
  // Xcode repeats these settings per build configuration. In $1 followed by 10207 the digits stay
  // literal because each pattern has a single group; text without a match comes back unchanged.
  return {
    gradle: files.gradle
      .replace(/^(\s*versionCode\s+)\S+/m, `$1${build}`)
      .replace(/^(\s*versionName\s+)\S+/m, `$1"${version}"`),
    pbxproj: files.pbxproj
      .replace(/(\bMARKETING_VERSION = )[^;]*;/g, `$1${version};`)
      .replace(/(\bCURRENT_PROJECT_VERSION = )[^;]*;/g, `$1${build};`),
  }
}

/**
 * Holds file contents, not paths, so nativeProblems can run on plain strings without touching the
 * disk.
 */
export interface NativeTexts {
  plist: string
  /** The iOS privacy manifest (a plist), or empty when the file is missing. */
  privacy: string
  manifest: string
  gradle: string
  pbxproj: string
  version: string
}

/** Everything the projects lack, one line each naming the plugin or the setting; empty when all is there. */
export function nativeProblems(t: NativeTexts): string[] {
  const problems: string[] = []
  // Malformed XML throws from here, so it never shows up as a line in the list.
  const plist = parsePlist(t.plist)
  for (const rule of plistRules)
    if (!rule.ok(plist[rule.key], plist)) problems.push(`Info.plist: ${rule.key} (${rule.plugin})`)
  // The store asks why the app reads the user defaults, which the preferences plugin uses.
  const privacy = t.privacy ? parsePlist(t.privacy) : {}
  const reasons = privacy.NSPrivacyAccessedAPITypes
  // The category and its reason must be in the same entry; a reason listed under another category
  // does not count.
  const declared =
    Array.isArray(reasons) &&
    reasons.some(
      (r) =>
        typeof r === 'object' &&
        !Array.isArray(r) &&
        r.NSPrivacyAccessedAPIType === 'NSPrivacyAccessedAPICategoryUserDefaults' &&
        listHolds(r.NSPrivacyAccessedAPITypeReasons, 'CA92.1'),
    )
  if (!declared)
    problems.push(
      'PrivacyInfo.xcprivacy: NSPrivacyAccessedAPICategoryUserDefaults, CA92.1 (@capacitor/preferences)',
    )
  // The trailing comma picks the entry in a build phase's file list. The line defining the build
  // file continues with an equals sign instead, and would not prove that the file is copied into
  // the app.
  if (!/\/\* PrivacyInfo\.xcprivacy in Resources \*\/,/.test(t.pbxproj))
    problems.push("project.pbxproj: PrivacyInfo.xcprivacy in the app's resources (@capacitor/preferences)")
  const manifest = parseXml(t.manifest, 'AndroidManifest.xml')
  for (const rule of manifestRules)
    if (!rule.ok(manifest)) problems.push(`AndroidManifest.xml: ${rule.what} (${rule.plugin})`)
  // The Android build takes the Facebook values from its environment, never from a committed file.
  for (const name of ['facebook_app_id', 'facebook_client_token'])
    if (!new RegExp(`resValue "string", "${name}", \\(System\\.getenv\\("[A-Z_]+"\\)`).test(t.gradle))
      problems.push(`build.gradle: ${name} from the environment (@capacitor-community/facebook-login)`)
  // The writer doubles as the check: rewriting a text that is already up to date changes nothing,
  // so any difference means a stale version.
  const want = withVersion(t, t.version)
  if (want.gradle !== t.gradle) problems.push(`build.gradle: versionCode/versionName of ${t.version}`)
  // The includes test covers a project without the setting, where the replacement finds nothing
  // and the text would pass as current.
  if (want.pbxproj !== t.pbxproj || !t.pbxproj.includes('MARKETING_VERSION'))
    problems.push(`project.pbxproj: MARKETING_VERSION/CURRENT_PROJECT_VERSION of ${t.version}`)
  return problems
}

/**
 * Only the privacy manifest may be absent, which becomes a reported problem; any other missing
 * file makes the read throw.
 */
export function readNative(): NativeTexts {
  const read = (p: string) => readFileSync(p, 'utf8')
  return {
    plist: read(nativeFiles.plist),
    privacy: existsSync(nativeFiles.privacy) ? read(nativeFiles.privacy) : '',
    manifest: read(nativeFiles.manifest),
    gradle: read(nativeFiles.gradle),
    pbxproj: read(nativeFiles.pbxproj),
    version: (JSON.parse(read(nativeFiles.packageJson)) as { version: string }).version,
  }
}

// True only when the script is run directly, so importing its functions neither reads files nor
// exits the process.
if (import.meta.main) {
  const command = process.argv[2]
  const texts = readNative()
  if (command === 'version') {
    const next = withVersion(texts, texts.version)
    // Each file is written only when its text differs, so a second run leaves both untouched.
    if (next.gradle !== texts.gradle) writeFileSync(nativeFiles.gradle, next.gradle)
    if (next.pbxproj !== texts.pbxproj) writeFileSync(nativeFiles.pbxproj, next.pbxproj)
    console.log(`Android and iOS projects at version ${texts.version} (build ${buildNumber(texts.version)})`)
  } else if (command === 'check') {
    const problems = nativeProblems(texts)
    for (const p of problems) console.error(`missing or out of date: ${p}`)
    process.exit(problems.length === 0 ? 0 : 1)
  } else {
    console.error('usage: node scripts/native.ts version|check')
    // A wrong command exits with 2, apart from the 1 of a check that found problems.
    process.exit(2)
  }
}
