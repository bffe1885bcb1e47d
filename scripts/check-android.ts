// Checks the Android project after `npm run android:sync`: every Capacitor plugin the app uses is
// registered in it (the packaged ones by the sync, our own KelvoraHost in MainActivity), the build it
// holds is the one in dist/, and its settings keep the app's rules (https, no cleartext, no
// allowNavigation, portrait). Prints each problem and exits 1 when there is one.
// Usage: npm run android:check
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const ANDROID = 'android'
/** What the sync adds to the copied build besides dist/. */
const SYNC_ADDED = new Set(['cordova.js', 'cordova_plugins.js'])
/**
 * Kept relative to the project root, so the same value serves for reading and appears readably in
 * the problem texts.
 */
const ASSETS = join(ANDROID, 'app/src/main/assets')
const MAIN_JAVA = join(ANDROID, 'app/src/main/java')
/** Our own plugin, registered in MainActivity: its name in the app and its class. */
export const OWN_PLUGINS = [{ name: 'KelvoraHost', className: 'KelvoraHostPlugin' }] as const

/**
 * Null means the file is absent, which differs from an empty file. Callers that replace null with
 * an empty string let the text searches fail, so an absent file shows up as the problems those
 * searches report.
 */
function read(root: string, path: string): string | null {
  const file = join(root, path)
  return existsSync(file) ? readFileSync(file, 'utf8') : null
}

/**
 * Adds the problem itself when the file is absent or does not parse, so a caller that gets null
 * only has to skip what depends on the content. `T` is the shape the caller expects; nothing
 * compares the parsed value with it.
 */
function json<T>(root: string, path: string, problems: string[]): T | null {
  const text = read(root, path)
  if (text === null) {
    problems.push(`${path} is missing (run npm run android:sync)`)
    return null
  }
  try {
    return JSON.parse(text) as T
  } catch {
    problems.push(`${path} is not JSON`)
    return null
  }
}

/**
 * Lists files at any depth, without the folders themselves. A missing folder gives an empty list,
 * which is how an absent `dist/` ends up in the same branch as an empty one.
 */
function files(dir: string): string[] {
  if (!existsSync(dir)) return []
  const out: string[] = []
  const walk = (d: string) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, entry.name)
      if (entry.isDirectory()) walk(p)
      else out.push(p)
    }
  }
  walk(dir)
  // Sorted so that the problems come out in the same order whatever order the file system lists
  // entries in.
  return out.sort()
}

const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex')

/** The packages the app depends on that ship an Android plugin (their package.json says so). */
export function nativePluginPackages(root: string): string[] {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>
  }
  // Only `dependencies` count, not `devDependencies`. A dependency with no manifest in the root
  // `node_modules` is left out rather than reported.
  return Object.keys(pkg.dependencies ?? {})
    .filter((name) => {
      const manifest = join(root, 'node_modules', name, 'package.json')
      if (!existsSync(manifest)) return false
      const meta = JSON.parse(readFileSync(manifest, 'utf8')) as { capacitor?: { android?: unknown } }
      return meta.capacitor?.android !== undefined
    })
    .sort()
}

/** Plugin packages the app's code imports (`@capacitor/x`, `@capgo/x`, apart from the core). */
export function importedPluginPackages(root: string): string[] {
  const found = new Set<string>()
  for (const file of files(join(root, 'src'))) {
    if (!/\.(ts|tsx)$/.test(file) || /\.test\.tsx?$/.test(file)) continue
    const text = readFileSync(file, 'utf8')
    for (const m of text.matchAll(/(?:from\s+|import\s*\(\s*)['"](@capacitor|@capgo)\/([a-z0-9-]+)/g)) {
      const name = `${m[1]}/${m[2]}`
      if (name !== '@capacitor/core') found.add(name)
    }
  }
  return [...found].sort()
}

/**
 * Collects problems instead of stopping at the first, so one run shows everything to put right; an
 * empty array means the project passes. Only a missing Android folder ends the check early, as
 * every later step reads from it.
 */
export function checkAndroidProject(root: string): string[] {
  const problems: string[] = []
  if (!existsSync(join(root, ANDROID))) return [`${ANDROID}/ is missing`]

  // ---- plugins ---------------------------------------------------------------------------------
  const packaged = nativePluginPackages(root)
  for (const name of importedPluginPackages(root)) {
    if (!packaged.includes(name))
      problems.push(`the app imports ${name}, which is no Android plugin dependency`)
  }
  // When this is null the problem is already recorded. Both comparisons with the list are then
  // skipped, while the Gradle checks still run.
  const listed = json<{ pkg: string; classpath: string }[]>(
    root,
    join(ASSETS, 'capacitor.plugins.json'),
    problems,
  )
  const settingsGradle = read(root, join(ANDROID, 'capacitor.settings.gradle')) ?? ''
  const buildGradle = read(root, join(ANDROID, 'app/capacitor.build.gradle')) ?? ''
  for (const name of packaged) {
    if (listed && !listed.some((p) => p.pkg === name))
      problems.push(`${name} is not in capacitor.plugins.json`)
    const gradleName = name.replace(/^@/, '').replace('/', '-')
    // The closing quote belongs to the search text; without it a longer name beginning with
    // `capacitor-app` would also satisfy the test.
    if (!settingsGradle.includes(`include ':${gradleName}'`))
      problems.push(`${name} is not included in capacitor.settings.gradle`)
    if (!buildGradle.includes(`project(':${gradleName}')`))
      problems.push(`${name} is not a dependency in app/capacitor.build.gradle`)
  }
  // The opposite direction: a plugin dropped from the dependencies stays in the list until the
  // next sync.
  if (listed) {
    for (const p of listed)
      if (!packaged.includes(p.pkg))
        problems.push(`capacitor.plugins.json lists ${p.pkg}, which the app does not use`)
  }
  const javaFiles = files(join(root, MAIN_JAVA)).filter((f) => f.endsWith('.java'))
  const activity = javaFiles.find((f) => f.endsWith('MainActivity.java'))
  // With no activity file the text is empty, so each of our own plugins is reported as not
  // registered.
  const activityText = activity ? readFileSync(activity, 'utf8') : ''
  const appSources = files(join(root, 'src'))
    .filter((f) => /\.(ts|tsx)$/.test(f) && !/\.test\.tsx?$/.test(f))
    .map((f) => readFileSync(f, 'utf8'))
    .join('\n')
  for (const own of OWN_PLUGINS) {
    // The leading slash makes the whole file name match, not just its ending.
    const source = javaFiles.find((f) => f.endsWith(`/${own.className}.java`))
    if (!source) problems.push(`${own.className}.java is missing`)
    else if (!readFileSync(source, 'utf8').includes(`@CapacitorPlugin(name = "${own.name}")`))
      problems.push(`${own.className} is not the plugin named ${own.name}`)
    if (!activityText.includes(`registerPlugin(${own.className}.class)`))
      problems.push(`MainActivity does not register ${own.className}`)
    // Two separate searches over all the joined sources. The app has to write a type argument and
    // put the name in single quotes, as in `registerPlugin<object>('KelvoraHost')`.
    if (!appSources.includes(`registerPlugin<`) || !appSources.includes(`'${own.name}'`))
      problems.push(`the app does not register the plugin ${own.name}`)
  }

  // ---- the copied build ----------------------------------------------------------------------------
  const dist = join(root, 'dist')
  const copied = join(root, ASSETS, 'public')
  const built = files(dist)
  // An empty build and a missing copy each give one problem; going on to the file comparison would
  // add one for nearly every file.
  if (built.length === 0) problems.push('dist/ is empty: no build to compare with')
  else if (!existsSync(join(copied, 'index.html')))
    problems.push('the project holds no copied build (index.html)')
  else {
    for (const file of built) {
      const rel = relative(dist, file)
      const there = join(copied, rel)
      // Size is compared first because it needs no reading. The hash settles equal sizes:
      // `console.log(1)` and `console.log(2)` are both 14 characters long and differ only in
      // content.
      if (!existsSync(there)) problems.push(`the copied build lacks ${rel}`)
      else if (statSync(there).size !== statSync(file).size || digest(there) !== digest(file))
        problems.push(`the copied build's ${rel} differs from dist/`)
    }
    // Files present on both sides were compared above, so only presence matters here. The sync's
    // own additions are exempt by their path relative to `public`, that is, only at its top level.
    for (const file of files(copied)) {
      const rel = relative(copied, file)
      if (!SYNC_ADDED.has(rel) && !existsSync(join(dist, rel)))
        problems.push(`the copied build holds ${rel}, which dist/ does not`)
    }
  }

  // ---- settings --------------------------------------------------------------------------------------
  const config = json<{
    appId?: string
    server?: { androidScheme?: string; cleartext?: boolean; allowNavigation?: unknown }
    android?: { allowMixedContent?: boolean }
  }>(root, join(ASSETS, 'capacitor.config.json'), problems)
  if (config) {
    if (config.server?.androidScheme !== 'https')
      problems.push('the app is not served from https://localhost')
    // Must be an explicit `false`: a missing `server` or `cleartext` gives undefined and is
    // reported. `allowMixedContent` below works the other way, and leaving it out passes.
    if (config.server?.cleartext !== false) problems.push('cleartext is not switched off')
    if (config.server?.allowNavigation !== undefined) problems.push('allowNavigation is set')
    if (config.android?.allowMixedContent) problems.push('mixed content is allowed in the app web view')
    const gradle = read(root, join(ANDROID, 'app/build.gradle')) ?? ''
    // Compares the two files with each other, so the id itself is not repeated here. A config
    // without an `appId` skips the comparison.
    if (config.appId && !gradle.includes(`applicationId "${config.appId}"`))
      problems.push(`app/build.gradle's applicationId is not ${config.appId}`)
  }
  // These checks stand outside the block above because they do not need the config and should run
  // even when it could not be read.
  const manifest = read(root, join(ANDROID, 'app/src/main/AndroidManifest.xml')) ?? ''
  if (!manifest.includes('android:screenOrientation="portrait"'))
    problems.push('the activity is not portrait')
  if (!manifest.includes('android:networkSecurityConfig="@xml/network_security_config"'))
    problems.push('the manifest names no network security config')
  const release = read(root, join(ANDROID, 'app/src/main/res/xml/network_security_config.xml')) ?? ''
  // Both halves are needed. The base must refuse cleartext, and no other element, such as a
  // `domain-config` for some hosts, may switch it on again. An absent file fails the first half.
  if (
    !/<base-config cleartextTrafficPermitted="false"/.test(release) ||
    /cleartextTrafficPermitted="true"/.test(release)
  )
    problems.push('the release network security config allows cleartext')
  return problems
}

// True only when this module is the script being run, so the tests can import its functions
// without starting a check or exiting the process.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // The project root is the folder above this script, whatever the working directory is.
  const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
  const problems = checkAndroidProject(root)
  for (const p of problems) console.error(`android: ${p}`)
  if (problems.length > 0) process.exit(1)
  console.log(
    `android: the project registers ${nativePluginPackages(root).length + OWN_PLUGINS.length} plugins and holds the build of dist/`,
  )
}
