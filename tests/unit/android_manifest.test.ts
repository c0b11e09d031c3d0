// The committed Android shell must declare everything the app asks for at run time: a missing
// permission or service entry fails only on a phone, so it is checked here.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const manifest = readFileSync(new URL('../../android/app/src/main/AndroidManifest.xml', import.meta.url), 'utf8');
const capacitorConfig = readFileSync(new URL('../../capacitor.config.ts', import.meta.url), 'utf8');

function permissions(): Set<string> {
  return new Set([...manifest.matchAll(/<uses-permission\s+android:name="android\.permission\.([A-Z_]+)"/g)].map((m) => m[1]));
}

describe('Android shell', () => {
  it.each([
    'BLUETOOTH_SCAN',
    'BLUETOOTH_CONNECT',
    'ACCESS_FINE_LOCATION',
    'MANAGE_EXTERNAL_STORAGE',
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_CONNECTED_DEVICE',
    'POST_NOTIFICATIONS',
    'WAKE_LOCK',
    'INTERNET',
    // The web view buzzes with the countdown's beeps only for an app that holds it.
    'VIBRATE',
  ])('declares %s', (name) => {
    expect(permissions()).toContain(name);
  });

  it('locks the activity to portrait', () => {
    const activity = manifest.match(/<activity[\s\S]*?>/)?.[0] ?? '';
    expect(activity).toMatch(/android:screenOrientation="portrait"/);
  });

  it('declares the foreground service as a connected-device service and its action receiver', () => {
    expect(manifest).toMatch(
      /<service\s+android:name="io\.capawesome\.capacitorjs\.plugins\.foregroundservice\.AndroidForegroundService"\s+android:foregroundServiceType="connectedDevice"/,
    );
    expect(manifest).toMatch(/<receiver\s+android:name="io\.capawesome\.capacitorjs\.plugins\.foregroundservice\.NotificationActionBroadcastReceiver"/);
  });

  it('allows plain HTTP in debug builds only (a development vendor server on the local network)', () => {
    const debugManifest = readFileSync(new URL('../../android/app/src/debug/AndroidManifest.xml', import.meta.url), 'utf8');
    expect(debugManifest).toMatch(/<application\s+android:usesCleartextTraffic="true"/);
    expect(manifest).not.toMatch(/usesCleartextTraffic="true"|networkSecurityConfig/);
    expect(capacitorConfig).not.toMatch(/cleartext:\s*true/);
  });

  it("opens the links of shared programs on the web app's host, set at build time", () => {
    const filter =
      [...manifest.matchAll(/<intent-filter[\s\S]*?<\/intent-filter>/g)].map((m) => m[0]).find((f) => f.includes('android.intent.action.VIEW')) ?? '';
    expect(filter).toMatch(/android.intent.category.BROWSABLE/);
    expect(filter).toMatch(/<data android:scheme="https" android:host="\$\{shareLinkHost\}" \/>/);
    const gradle = readFileSync(new URL('../../android/app/build.gradle', import.meta.url), 'utf8');
    expect(gradle).toMatch(/manifestPlaceholders = \[shareLinkHost: System.getenv\("SHARE_LINK_HOST"\)/);
  });

  it('names the app and serves the web build', () => {
    expect(capacitorConfig).toMatch(/appName:\s*'Courtblaster'/);
    expect(capacitorConfig).toMatch(/appId:\s*'[a-z]+(\.[a-z]+)+'/);
    expect(capacitorConfig).toMatch(/webDir:\s*'dist'/);
  });
});

describe('Android resources the adapters name', () => {
  it('has the drawable of the foreground notification icon (the service fails to start without it)', async () => {
    const { FOREGROUND_SMALL_ICON } = await import('../../src/platform/capacitor/android_resources');
    const icon = new URL(`../../android/app/src/main/res/drawable/${FOREGROUND_SMALL_ICON}.xml`, import.meta.url);
    expect(readFileSync(icon, 'utf8')).toMatch(/<vector/);
  });
});
