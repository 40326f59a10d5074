/*
 * Checks the committed iOS and Android project texts against the rules in scripts/native.ts. The
 * texts are read once, changed as strings in memory and passed to nativeProblems, which returns a
 * list of messages that is empty when nothing is wrong. Most tests spoil one text and expect
 * exactly the matching message; the rest cover writing a new version and deriving the build number
 * from it.
 */
import { describe, expect, it } from 'vitest'
import { DOMParser, XMLSerializer, type Element } from '@xmldom/xmldom'
import {
  buildNumber,
  manifestRules,
  nativeProblems,
  plistRules,
  readNative,
  withVersion,
  type NativeTexts,
} from '../../../scripts/native.ts'

/**
 * Shared by the whole file. Changes go into copies, so the order of the tests does not matter.
 */
const committed = readNative()

/** The committed Info.plist without one key (and its value). */
function plistWithout(key: string): string {
  const doc = new DOMParser().parseFromString(committed.plist, 'text/xml')
  // getElementsByTagName finds keys at any depth. Requiring the grandparent to be the root element
  // keeps only those of the outermost dict and skips a key of the same name in a nested one.
  const keyEl = (Array.from(doc.getElementsByTagName('key')) as Element[]).find(
    (k) => k.textContent === key && (k.parentNode as Element).parentNode === doc.documentElement,
  )
  if (!keyEl) throw new Error(`the committed Info.plist has no ${key}`)
  let value = keyEl.nextSibling
  // Whitespace between a key and its value is a text node, so this walks on to the first element
  // (nodeType 1). It has to happen before the removal, because a detached key has no siblings.
  while (value && value.nodeType !== 1) value = value.nextSibling
  // A plist dict alternates keys and values; removing the key alone would leave a value with no
  // name.
  keyEl.parentNode!.removeChild(value!)
  keyEl.parentNode!.removeChild(keyEl)
  return new XMLSerializer().serializeToString(doc)
}

function plistSetting(key: string, value: string): string {
  // The two groups keep the tags and replace only the text between them, which may be empty. In
  // the replacement, a value starting with a digit yields something like $11234…; as the pattern
  // has just two groups, $11 is read as $1 followed by the digit 1.
  const re = new RegExp(`(<key>${key}</key>\\s*<string>)[^<]*(</string>)`)
  if (!re.test(committed.plist)) throw new Error(`the committed Info.plist has no string ${key}`)
  return committed.plist.replace(re, `$1${value}$2`)
}

/**
 * Overrides single texts on top of the committed set, which has no problems itself, so whatever is
 * reported comes from the change.
 */
const problemsWith = (change: Partial<NativeTexts>) => nativeProblems({ ...committed, ...change })

describe('the native projects', () => {
  it('carry every key their plugins need, at the version of app/package.json', () => {
    expect(nativeProblems(committed)).toEqual([])
    expect(committed.gradle).toContain(`versionName "${committed.version}"`)
    expect(committed.pbxproj).toContain(`MARKETING_VERSION = ${committed.version};`)
  })

  it('ask for the camera and the photo library in Portuguese', () => {
    // [^<]* keeps the match inside one string element, so the wording cannot be borrowed from a
    // later key.
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'])
      expect(committed.plist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>Para [^<]*sua redação`))
  })

  // The cases come from plistRules itself, so a rule added there is tested without touching this
  // file, provided the committed plist has its key; otherwise plistWithout throws.
  it.each(plistRules.map((r) => [r.key, r.plugin]))(
    'name %s (%s) when Info.plist lacks it',
    (key, plugin) => {
      expect(problemsWith({ plist: plistWithout(key) })).toEqual([`Info.plist: ${key} (${plugin})`])
    },
  )

  it.each([
    ['FacebookAppID', '1234567890123'],
    ['FacebookClientToken', '0123456789abcdef0123456789abcdef'],
    ['FacebookDisplayName', ''],
    ['NSCameraUsageDescription', '  '],
  ])('refuse %s written as %j (a committed value, or an empty text)', (key, value) => {
    // The space after the key stops a longer key with the same beginning from matching.
    expect(problemsWith({ plist: plistSetting(key, value) })).toEqual([
      expect.stringContaining(`Info.plist: ${key} `),
    ])
  })

  it('refuse a Facebook URL scheme that is not the app id of the build', () => {
    const plist = committed.plist.replace('<string>fb$(FACEBOOK_APP_ID)</string>', '<string>fb123</string>')
    // replace returns the text unchanged when nothing matches. This guard fails at that point,
    // instead of leaving a confusing empty problem list below.
    expect(plist).not.toBe(committed.plist)
    expect(problemsWith({ plist })).toEqual([expect.stringContaining('Info.plist: CFBundleURLTypes')])
  })

  // The first item is the text the message must contain, the second what to cut. The lazy [\s\S]*?
  // crosses line breaks and stops at the first closing tag, so a single element goes.
  const manifestCuts: [string, RegExp][] = [
    ['INTERNET', /<uses-permission android:name="android\.permission\.INTERNET" \/>/],
    ['FileProvider', /<provider[\s\S]*?<\/provider>/],
    ['ModuleDependencies', /<service[\s\S]*?<\/service>/],
    ['com.facebook.sdk.ApplicationId', /<meta-data android:name="com\.facebook\.sdk\.ApplicationId"[^>]*\/>/],
    ['com.facebook.sdk.ClientToken', /<meta-data android:name="com\.facebook\.sdk\.ClientToken"[^>]*\/>/],
  ]
  it.each(manifestCuts)('name %s when AndroidManifest.xml lacks it', (what, cut) => {
    const manifest = committed.manifest.replace(cut, '')
    expect(manifest).not.toBe(committed.manifest)
    const problems = problemsWith({ manifest })
    expect(problems).toHaveLength(1)
    // The dots of names such as com.facebook.sdk.ClientToken are escaped, or they would match any
    // character.
    expect(problems[0]).toMatch(new RegExp(`^AndroidManifest\\.xml: .*${what.replace(/\./g, '\\.')}`))
    expect(manifestRules.some((r) => problems[0].includes(r.plugin))).toBe(true)
  })

  it.each<[string, Partial<NativeTexts>, string]>([
    [
      'no privacy manifest',
      { privacy: '' },
      'PrivacyInfo.xcprivacy: NSPrivacyAccessedAPICategoryUserDefaults',
    ],
    [
      'a privacy manifest without the reason',
      { privacy: committed.privacy.replace('<string>CA92.1</string>', '') },
      'PrivacyInfo.xcprivacy: NSPrivacyAccessedAPICategoryUserDefaults',
    ],
    [
      'a privacy manifest left out of the app',
      { pbxproj: committed.pbxproj.replace(/^.*\/\* PrivacyInfo\.xcprivacy in Resources \*\/,\n/m, '') },
      'project.pbxproj: PrivacyInfo.xcprivacy',
    ],
  ])('name the user defaults reason of the preferences plugin with %s', (_name, change, problem) => {
    // Each row changes one text, so its single key tells which committed text to compare with;
    // equality would mean the replacement found nothing.
    expect(Object.values(change)[0]).not.toBe(committed[Object.keys(change)[0] as keyof NativeTexts])
    expect(problemsWith(change)).toEqual([expect.stringContaining(problem)])
  })

  it('refuse a Facebook value written into build.gradle instead of read from the environment', () => {
    const gradle = committed.gradle.replace(
      /resValue "string", "facebook_client_token", .*/,
      'resValue "string", "facebook_client_token", "0123456789abcdef"',
    )
    expect(gradle).not.toBe(committed.gradle)
    expect(problemsWith({ gradle })).toEqual([expect.stringContaining('build.gradle: facebook_client_token')])
  })

  it('say when the projects fall behind app/package.json, and follow it once written', () => {
    // Only the wanted version moves, so both platforms must report that they lag behind.
    expect(problemsWith({ version: '1.3.0' })).toEqual([
      'build.gradle: versionCode/versionName of 1.3.0',
      'project.pbxproj: MARKETING_VERSION/CURRENT_PROJECT_VERSION of 1.3.0',
    ])
    const next = withVersion(committed, '1.3.0')
    // 1.3.0 becomes 1 × 10000 + 3 × 100 + 0 = 10300.
    expect(next.gradle).toMatch(/versionCode 10300\n\s*versionName "1\.3\.0"/)
    // The setting occurs twice in the project, and both places have to be rewritten.
    expect(next.pbxproj.match(/CURRENT_PROJECT_VERSION = 10300;/g)).toHaveLength(2)
    expect(nativeProblems({ ...committed, ...next, version: '1.3.0' })).toEqual([])
  })

  // Minor and patch take two digits each: 1.10.99 gives 10000 + 1000 + 99 = 11099, and 10.0.1
  // gives 100001.
  it.each([
    ['1.2.7', 10207],
    ['2.0.0', 20000],
    ['1.10.99', 11099],
    ['10.0.1', 100001],
  ])('number the build of %s as %i', (version, build) => {
    expect(buildNumber(version)).toBe(build)
  })

  // With two digits per part, a minor of 100 would spill over: 1.100.0 would come to 20000, the
  // number of 2.0.0. Suffixes, prefixes and missing parts are refused as well.
  it.each(['1.2', '1.2.7-beta.1', '1.100.0', 'v1.2.3'])('refuse the version %j', (version) => {
    expect(() => buildNumber(version)).toThrow(/major\.minor\.patch/)
  })
})
