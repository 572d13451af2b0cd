/**
 * The committed native projects carry what the app needs from its shells: the
 * `velune` link scheme, the location permission and its French text, the
 * network rules and every Capacitor plugin the app depends on.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import plist, { type PlistObject, type PlistValue } from 'plist';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { isDevelopmentHost } from './phone-settings';

/**
 * Taken from this file's own location, so the tests do not depend on the directory they are
 * started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');

/** The Capacitor plugins the app depends on, as their native names (CapacitorStatusBar, capacitor-status-bar). */
const plugins = Object.keys(JSON.parse(read('package.json')).dependencies as Record<string, string>)
  .filter((name) => name.startsWith('@capacitor/') && name !== '@capacitor/core')
  .map((name) => name.slice('@capacitor/'.length));
/**
 * Turns 'status-bar' into 'CapacitorStatusBar', the form used in the Swift package; the Gradle
 * settings keep the hyphenated name.
 */
const pascal = (name: string) => 'Capacitor' + name.split('-').map((w) => w[0].toUpperCase() + w.slice(1)).join('');

describe('Capacitor configuration', () => {
  it('names the app and points at the phone build', () => {
    expect(config.appName).toBe('VELUNE');
    // At least two parts of lower-case letters joined by dots; a digit, hyphen or capital fails.
    expect(config.appId).toMatch(/^[a-z]+(\.[a-z]+)+$/);
    expect(config.webDir).toBe('dist-phone');
  });

  it('keeps the splash screen hiding by itself, and sets the status bar as Run does', () => {
    expect(config.plugins?.SplashScreen).toMatchObject({ launchAutoHide: true });
    // The colour repeats the value of DARK_GREEN in tools/icons/art.ts as a literal, so changing
    // one does not change the other.
    expect(config.plugins?.StatusBar).toMatchObject({ overlaysWebView: false, style: 'DARK', backgroundColor: '#aebc25' });
  });
});

describe('Android project', () => {
  // Read while the tests are being collected, so a missing manifest stops the file before any test
  // runs.
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  // Falls back to an empty text when the activity is not found, so the expectations below fail in
  // the ordinary way instead of a TypeError breaking the collection.
  const activity = manifest.match(/<activity[\s\S]*?android:name="\.MainActivity"[\s\S]*?<\/activity>/)?.[0] ?? '';
  const filters = activity.match(/<intent-filter>[\s\S]*?<\/intent-filter>/g) ?? [];

  it('opens velune:// links in the main activity, from a browser too', () => {
    // The filter is picked by its scheme first, so the action and both categories must stand in
    // that same filter; spread over several filters they would not match a link.
    const link = filters.find((f) => f.includes('android:scheme="velune"'));
    expect(link).toBeDefined();
    expect(link).toContain('android.intent.action.VIEW');
    expect(link).toContain('android.intent.category.DEFAULT');
    expect(link).toContain('android.intent.category.BROWSABLE');
    // One running app receives the link (appUrlOpen) instead of a second copy being started.
    expect(activity).toContain('android:launchMode="singleTask"');
  });

  it.each(['INTERNET', 'ACCESS_NETWORK_STATE', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'])('asks for %s', (permission) => {
    expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}" />`);
  });

  it('allows plain http only towards loopback or a development address', () => {
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    const nsc = read('android/app/src/main/res/xml/network_security_config.xml');
    expect(nsc).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    const domains = [...nsc.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
    // Also keeps the loop below from passing on an empty list.
    expect(domains).toContain('localhost');
    // The same test that cleartextHost applies, so a file generated for a host accepted there
    // passes here too. The second argument names the offending host on failure.
    for (const host of domains) expect(isDevelopmentHost(host), host).toBe(true);
    expect(nsc).not.toMatch(/includeSubdomains="true"/);
  });

  it('is named VELUNE and keeps the web view below the status bar', () => {
    expect(read('android/app/src/main/res/values/strings.xml')).toContain('<string name="app_name">VELUNE</string>');
    // Without this opt-out, recent Android versions draw the app edge to edge, beneath the status
    // bar.
    expect(read('android/app/src/main/res/values/styles.xml')).toMatch(
      /<item name="android:windowOptOutEdgeToEdgeEnforcement"[^>]*>true<\/item>/,
    );
  });

  it('builds every Capacitor plugin the app uses', () => {
    const settings = read('android/capacitor.settings.gradle');
    // The closing quote is part of the match, so a plugin whose name merely begins the same way
    // does not count.
    for (const plugin of plugins) expect(settings).toContain(`include ':capacitor-${plugin}'`);
  });
});

describe('iOS project', () => {
  const info = plist.parse(read('ios/App/App/Info.plist')) as PlistObject;

  it('registers the velune URL scheme', () => {
    const types = info.CFBundleURLTypes as PlistObject[];
    // Schemes of all URL types are pooled, so it does not matter which entry registers this one.
    expect(types.flatMap((t) => t.CFBundleURLSchemes as string[])).toContain('velune');
  });

  it('explains the use of the position in French', () => {
    const text = info.NSLocationWhenInUseUsageDescription as string;
    expect(text).toMatch(/position/);
    expect(text).toMatch(/autour de vous/);
    expect(info.CFBundleDevelopmentRegion).toBe('fr');
  });

  it('is named VELUNE', () => {
    expect(info.CFBundleDisplayName).toBe('VELUNE');
  });

  it('opens App Transport Security for development hosts only', () => {
    // A missing section is a valid state, the one withTransportSecurity leaves when there is no
    // development host; the loop below then has nothing to check.
    const ats = (info.NSAppTransportSecurity ?? {}) as Record<string, PlistValue>;
    // The key has to be absent: even an explicit false fails.
    expect(ats.NSAllowsArbitraryLoads).toBeUndefined();
    expect(ats.NSAllowsArbitraryLoadsInWebContent).toBeUndefined();
    for (const host of Object.keys((ats.NSExceptionDomains ?? {}) as object)) expect(isDevelopmentHost(host), host).toBe(true);
  });

  it('builds every Capacitor plugin the app uses, through Swift Package Manager', () => {
    const spm = read('ios/App/CapApp-SPM/Package.swift');
    for (const plugin of plugins) expect(spm).toContain(`.product(name: "${pascal(plugin)}"`);
    // The plugins come in through the Swift package, so a CocoaPods file must not exist beside it.
    expect(existsSync(path.join(root, 'ios/App/Podfile'))).toBe(false);
  });
});
