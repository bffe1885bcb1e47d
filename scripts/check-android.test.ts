/*
 * Exercises the Android project check and the two plugin finders against small projects written to
 * real temporary folders. A path-to-text map describes a project that passes; a failing case
 * copies that map with entries replaced, added or dropped so that a rule breaks. The map is then
 * written to disk under a fresh root, and the check reads it just as it would read a synced
 * project. Each root is recorded in a shared list, which the hook after every test empties and
 * deletes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { checkAndroidProject, importedPluginPackages, nativePluginPackages } from './check-android'

const roots: string[] = []
// `splice(0)` hands over the roots and empties the list in one step, so a later test does not
// delete them again. `force` keeps a root that is already gone from raising an error.
afterEach(() => {
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true })
})

/**
 * Keys are file paths relative to the project root with forward slashes, values the whole file
 * text. Folders exist only through the files in them, so dropping every file of a folder drops the
 * folder.
 */
type Tree = Record<string, string>

/** A synced project in small: one packaged plugin, our own plugin, a two-file build. */
function goodTree(): Tree {
  // Several entries must agree: the files under `dist/` with their copies under `public/`, the
  // application id in the config with the one in Gradle, the plugin class with its registration.
  // Change one without its partner and the cases built on this tree gain a second problem. The
  // core and react have manifests without a `capacitor.android` entry, so neither counts as a
  // plugin.
  return {
    'package.json': JSON.stringify({
      dependencies: { '@capacitor/app': '8', '@capacitor/core': '8', react: '19' },
    }),
    'node_modules/@capacitor/app/package.json': JSON.stringify({
      capacitor: { android: { src: 'android' } },
    }),
    'node_modules/@capacitor/core/package.json': JSON.stringify({}),
    'node_modules/react/package.json': JSON.stringify({}),
    'src/platform/exit.ts': "import { App } from '@capacitor/app'\nexport const a = App",
    'src/platform/host.ts':
      "import { registerPlugin } from '@capacitor/core'\nexport const H = registerPlugin<object>('KelvoraHost')",
    'dist/index.html': '<!doctype html><title>Kelvora</title>',
    'dist/assets/main.js': 'console.log(1)',
    'android/app/src/main/assets/public/index.html': '<!doctype html><title>Kelvora</title>',
    'android/app/src/main/assets/public/assets/main.js': 'console.log(1)',
    'android/app/src/main/assets/public/cordova.js': '',
    'android/app/src/main/assets/public/cordova_plugins.js': '',
    'android/app/src/main/assets/capacitor.plugins.json': JSON.stringify([
      { pkg: '@capacitor/app', classpath: 'com.capacitorjs.plugins.app.AppPlugin' },
    ]),
    'android/app/src/main/assets/capacitor.config.json': JSON.stringify({
      appId: 'com.kvl.tsmnd',
      server: { androidScheme: 'https', cleartext: false },
      android: { allowMixedContent: false },
    }),
    'android/capacitor.settings.gradle': "include ':capacitor-app'\n",
    'android/app/capacitor.build.gradle': "dependencies {\n    implementation project(':capacitor-app')\n}\n",
    'android/app/build.gradle': 'defaultConfig {\n        applicationId "com.kvl.tsmnd"\n}\n',
    'android/app/src/main/AndroidManifest.xml':
      '<application android:networkSecurityConfig="@xml/network_security_config"><activity android:screenOrientation="portrait"/></application>',
    'android/app/src/main/res/xml/network_security_config.xml':
      '<network-security-config><base-config cleartextTrafficPermitted="false"/></network-security-config>',
    'android/app/src/main/java/com/kvl/tsmnd/MainActivity.java': 'registerPlugin(KelvoraHostPlugin.class);',
    'android/app/src/main/java/com/kvl/tsmnd/KelvoraHostPlugin.java':
      '@CapacitorPlugin(name = "KelvoraHost")\npublic class KelvoraHostPlugin {}',
  }
}

function write(tree: Tree): string {
  const root = mkdtempSync(join(tmpdir(), 'kelvora-android-'))
  // Recorded before the first file is written, so the folder is cleaned up even when a write below
  // throws.
  roots.push(root)
  for (const [path, text] of Object.entries(tree)) {
    // `recursive` creates missing parents and also accepts a folder that exists already, which
    // happens whenever two entries share one.
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), text)
  }
  return root
}

/**
 * Works on a shallow copy, because the failing cases share one tree and a deletion in place would
 * leak into the others. A path that is not in the tree is ignored, so a misspelt one leaves the
 * project whole.
 */
function without(tree: Tree, ...paths: string[]): Tree {
  const out = { ...tree }
  for (const p of paths) delete out[p]
  return out
}

describe('checkAndroidProject', () => {
  it('passes a synced project, and finds the plugins from the packages and the imports', () => {
    const root = write(goodTree())
    expect(checkAndroidProject(root)).toEqual([])
    // The two finders reach the same answer by different routes: this one reads the manifests of
    // the dependencies, the next one scans the import text under `src/`, where `host.ts` also
    // names the core and must not count.
    expect(nativePluginPackages(root)).toEqual(['@capacitor/app'])
    expect(importedPluginPackages(root)).toEqual(['@capacitor/app'])
  })

  // Built once while the tests are being collected and shared by the rows below, which only spread
  // it or pass it to `without`.
  const g = goodTree()
  // Each row holds the label that fills `%s`, the altered tree and a pattern for the expected
  // problem.
  it.each<[string, Tree, RegExp]>([
    [
      'a plugin the sync did not list',
      { ...g, 'android/app/src/main/assets/capacitor.plugins.json': '[]' },
      /@capacitor\/app is not in capacitor.plugins.json/,
    ],
    [
      'a plugin missing from the Gradle settings',
      { ...g, 'android/capacitor.settings.gradle': '' },
      /not included in capacitor.settings.gradle/,
    ],
    [
      'a plugin missing from the app dependencies',
      { ...g, 'android/app/capacitor.build.gradle': '' },
      /not a dependency in app\/capacitor.build.gradle/,
    ],
    [
      'a listed plugin the app no longer uses',
      {
        ...g,
        'android/app/src/main/assets/capacitor.plugins.json': JSON.stringify([
          { pkg: '@capacitor/app', classpath: 'x' },
          { pkg: '@capacitor/camera', classpath: 'y' },
        ]),
      },
      /lists @capacitor\/camera, which the app does not use/,
    ],
    [
      'an imported plugin that is no dependency',
      { ...g, 'src/platform/share.ts': "import { Share } from '@capacitor/share'\nexport const s = Share" },
      /imports @capacitor\/share, which is no Android plugin dependency/,
    ],
    [
      'our plugin not registered in MainActivity',
      { ...g, 'android/app/src/main/java/com/kvl/tsmnd/MainActivity.java': 'class MainActivity {}' },
      /MainActivity does not register KelvoraHostPlugin/,
    ],
    [
      'our plugin class missing',
      without(g, 'android/app/src/main/java/com/kvl/tsmnd/KelvoraHostPlugin.java'),
      /KelvoraHostPlugin.java is missing/,
    ],
    [
      'our plugin under another name',
      {
        ...g,
        'android/app/src/main/java/com/kvl/tsmnd/KelvoraHostPlugin.java': '@CapacitorPlugin(name = "Host")',
      },
      /is not the plugin named KelvoraHost/,
    ],
    [
      'no copied build',
      without(
        g,
        'android/app/src/main/assets/public/index.html',
        'android/app/src/main/assets/public/assets/main.js',
      ),
      /holds no copied build/,
    ],
    [
      'a stale copied file',
      { ...g, 'android/app/src/main/assets/public/assets/main.js': 'console.log(2)' },
      /main.js differs from dist/,
    ],
    ['a built file not copied', { ...g, 'dist/assets/chunk.js': 'x' }, /lacks assets\/chunk.js/],
    [
      'a copied file of an older build',
      { ...g, 'android/app/src/main/assets/public/assets/old.js': 'x' },
      /holds assets\/old.js, which dist\/ does not/,
    ],
    ['no build at all', without(g, 'dist/index.html', 'dist/assets/main.js'), /dist\/ is empty/],
    [
      'allowNavigation in the config',
      {
        ...g,
        'android/app/src/main/assets/capacitor.config.json': JSON.stringify({
          appId: 'com.kvl.tsmnd',
          server: { androidScheme: 'https', cleartext: false, allowNavigation: ['*'] },
        }),
      },
      /allowNavigation is set/,
    ],
    [
      'cleartext left on',
      {
        ...g,
        'android/app/src/main/assets/capacitor.config.json': JSON.stringify({
          appId: 'com.kvl.tsmnd',
          server: { androidScheme: 'https' },
        }),
      },
      /cleartext is not switched off/,
    ],
    [
      'another application id',
      { ...g, 'android/app/build.gradle': 'applicationId "com.other"' },
      /applicationId is not com.kvl.tsmnd/,
    ],
    [
      'a landscape activity',
      {
        ...g,
        'android/app/src/main/AndroidManifest.xml':
          '<application android:networkSecurityConfig="@xml/network_security_config"/>',
      },
      /not portrait/,
    ],
    [
      'cleartext in the release network config',
      {
        ...g,
        'android/app/src/main/res/xml/network_security_config.xml':
          '<network-security-config><base-config cleartextTrafficPermitted="false"/><domain-config cleartextTrafficPermitted="true"/></network-security-config>',
      },
      /release network security config allows cleartext/,
    ],
  ])('reports %s', (_what, tree, problem) => {
    const problems = checkAndroidProject(write(tree))
    // One matching problem is enough, so a row does not assert that its tree breaks nothing else.
    // The joined list is the failure message and shows what was reported instead.
    expect(
      problems.some((p) => problem.test(p)),
      problems.join('\n'),
    ).toBe(true)
  })

  it('reports a project that was never generated', () => {
    // With every `android/` path gone, `write` never creates that folder, since it makes only the
    // parents of the files it is given.
    const root = write(
      without(goodTree(), ...Object.keys(goodTree()).filter((p) => p.startsWith('android/'))),
    )
    // The exact list matters here: the check stops at the missing folder instead of adding a
    // problem for each file that would have been in it.
    expect(checkAndroidProject(root)).toEqual(['android/ is missing'])
  })
})
