import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import plist from 'plist';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

const root = path.resolve(fileURLToPath(new URL('../..', import.meta.url)));
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');
const plistAt = (file: string) => plist.parse(read(file)) as Record<string, unknown>;

const APP_MANIFEST = 'android/app/src/main/AndroidManifest.xml';

/** `<uses-permission>` entries of a manifest, as "NAME" or "NAME maxSdk=N". */
function permissions(manifest: string): string[] {
  const tags = manifest.replace(/<!--[\s\S]*?-->/g, '').match(/<uses-permission(?:-sdk-23)?\b[^>]*>/g) ?? [];
  return tags.map((tag) => {
    const name = tag.match(/android:name="([^"]+)"/)?.[1] ?? '?';
    const max = tag.match(/android:maxSdkVersion="(\d+)"/)?.[1];
    return max ? `${name} maxSdk=${max}` : name;
  });
}

/** The Android library projects that `cap sync` wires in: their manifests merge into the app's. */
function pluginManifests(): string[] {
  const settings = read('android/capacitor.settings.gradle');
  return [...settings.matchAll(/projectDir = new File\('\.\.\/([^']+)'\)/g)]
    .map((m) => path.join('android', '..', m[1]!, 'src/main/AndroidManifest.xml'))
    .filter((file) => existsSync(path.join(root, file)));
}

describe('Android permissions', () => {
  it('declares exactly what the camera, photo picking, push and keep-awake need', () => {
    const merged = [APP_MANIFEST, ...pluginManifests()].flatMap((file) => permissions(read(file)));
    expect(merged.sort()).toEqual(
      [
        'android.permission.CAMERA',
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.READ_EXTERNAL_STORAGE maxSdk=32',
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.WAKE_LOCK',
      ].sort(),
    );
  });

  it('reads every Capacitor plugin manifest, not only the app one', () => {
    // Without the plugin manifests the check above would miss a permission a plugin brings along.
    expect(pluginManifests().length).toBeGreaterThanOrEqual(10);
  });

  it('locks the activity to portrait and names the network security config', () => {
    const manifest = read(APP_MANIFEST);
    expect(manifest).toMatch(/<activity[^>]*android:screenOrientation="portrait"/);
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(existsSync(path.join(root, 'android/app/src/main/res/xml/network_security_config.xml'))).toBe(
      true,
    );
  });
});

describe('iOS Info.plist', () => {
  const info = plistAt('ios/App/App/Info.plist');

  it('asks for the camera and the photo library in Turkish, and for nothing else', () => {
    const usage = Object.keys(info).filter((key) => /UsageDescription$/.test(key));
    expect(usage.sort()).toEqual([
      'NSCameraUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]);
    for (const key of usage) {
      const text = info[key];
      expect(typeof text === 'string' && text.length > 20, key).toBe(true);
      // A Turkish sentence, not the template's English placeholder.
      expect(text, key).toMatch(/[çğıöşüÇĞİÖŞÜ]/);
    }
  });

  it('wakes for remote notifications and carries the push entitlement', () => {
    expect(info['UIBackgroundModes']).toEqual(['remote-notification']);
    const entitlements = plistAt('ios/App/App/App.entitlements');
    expect(Object.keys(entitlements)).toEqual(['aps-environment']);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // Both the Debug and the Release build of the app target sign with it.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
  });

  it('runs in portrait only, as the app locks it', () => {
    expect(info['UISupportedInterfaceOrientations']).toEqual(['UIInterfaceOrientationPortrait']);
    expect(info['UISupportedInterfaceOrientations~ipad']).toEqual(['UIInterfaceOrientationPortrait']);
  });

  it('leaves App Transport Security on', () => {
    const ats = info['NSAppTransportSecurity'] as Record<string, unknown> | undefined;
    expect(ats?.['NSAllowsArbitraryLoads']).toBeUndefined();
  });
});

describe('app id and name', () => {
  it('are those of capacitor.config.ts on both platforms', () => {
    const config = read('capacitor.config.ts');
    const appId = config.match(/appId: '([^']+)'/)?.[1];
    const appName = config.match(/appName: '([^']+)'/)?.[1];
    expect([appId, appName]).toEqual(['tr.eslesme.app', 'Eşleşme']);

    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${appId}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${appName}</string>`,
    );
    expect(
      read('ios/App/App.xcodeproj/project.pbxproj').match(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g),
    ).toEqual([`PRODUCT_BUNDLE_IDENTIFIER = ${appId};`, `PRODUCT_BUNDLE_IDENTIFIER = ${appId};`]);
    expect(plistAt('ios/App/App/Info.plist')['CFBundleDisplayName']).toBe(appName);
  });
});

describe('icons and splash screens', () => {
  const size = async (file: string) => {
    const { width, height } = await sharp(path.join(root, file)).metadata();
    return `${width}x${height}`;
  };

  it.each([
    ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png', '192x192'],
    ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png', '192x192'],
    ['android/app/src/main/res/drawable/splash.png', '320x480'],
    ['android/app/src/main/res/drawable-port-xxxhdpi/splash.png', '1280x1920'],
    ['android/app/src/main/res/drawable-port-night-xxxhdpi/splash.png', '1280x1920'],
    ['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', '1024x1024'],
    ['src/assets/icon/icon-192.png', '192x192'],
    ['src/assets/icon/icon-512.png', '512x512'],
    ['src/assets/icon/icon-maskable-512.png', '512x512'],
    ['src/assets/icon/apple-touch-icon.png', '180x180'],
    ['src/assets/icon/favicon-48.png', '48x48'],
  ])('%s is %s', async (file, expected) => {
    expect(await size(file)).toBe(expected);
  });

  it('gives iOS a light and a dark splash, each file present', () => {
    const folder = 'ios/App/App/Assets.xcassets/Splash.imageset';
    const { images } = JSON.parse(read(`${folder}/Contents.json`)) as {
      images: { filename: string; appearances?: { value: string }[] }[];
    };
    const dark = images.filter((i) => i.appearances?.some((a) => a.value === 'dark'));
    expect(dark).toHaveLength(3);
    expect(images).toHaveLength(6);
    for (const image of images)
      expect(existsSync(path.join(root, folder, image.filename)), image.filename).toBe(true);
  });
});
