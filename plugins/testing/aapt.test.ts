/*
 * Checks both halves of the link check's preparation without running aapt2: finding the tools, and
 * removing manifest names that the installed framework lacks.
 */
import { join } from 'node:path';

import { linkTools, stripManifestText } from './aapt';

describe('the resource link check', () => {
  test('fails, saying what to install, where aapt2 or the framework is missing', () => {
    // An empty string does not trigger the default path, so no directory is searched and both
    // missing parts land in one message.
    expect(() => linkTools('', join(__dirname, 'no-framework.apk'))).toThrow(
      /needs aapt2 \(Debian package "aapt"\) and .*no-framework\.apk \(Debian package "android-framework-res"\): run `apt-get install aapt android-framework-res`/,
    );
  });

  test('strips only the listed newer names, so a misspelt one still reaches aapt2', async () => {
    const manifest = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <queries><package android:name="app.other" /></queries>
  <querie />
  <application android:dataExtractionRules="@xml/rules" android:dataExtractionRule="@xml/rules">
    <activity android:name=".A" android:configChanges="locale|assetsPaths|assetPaths" />
  </application>
</manifest>`;
    const { text, stripped } = await stripManifestText(manifest);
    // The order counts: a parent's attributes come before its children, and children follow
    // document order.
    expect(stripped).toEqual([
      'manifest: <queries> (API 30)',
      'application: android:dataExtractionRules (API 31)',
      'activity .A: configChanges assetsPaths (API 30)',
    ]);
    // Near misses of listed names must survive, or the link could not report them.
    expect(text).toContain('<querie/>');
    expect(text).toContain('android:dataExtractionRule="@xml/rules"');
    expect(text).toContain('android:configChanges="locale|assetPaths"');
  });
});
