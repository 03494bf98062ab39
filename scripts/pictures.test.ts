/*
 * Compares the pictures and text files in the repository with what the drawing script would
 * produce now, without starting a browser. The lists of expected files come from the same
 * functions the script uses, and a stamp inside each PNG shows which drawing it came from. The
 * launcher and splash tests then look from the other side: they list the resource folders, report
 * files the script doesn't know, and check that the manifest, theme, asset catalogues and
 * storyboard name the drawn ones.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { drawingStamp, pictures, textFiles } from './pictures';
import { DRAWING_KEYWORD, pngHeader, pngText } from './png';
import { projectRoot } from '../config/settings';

const res = join(projectRoot, 'android/app/src/main/res');
const appIconSet = join(projectRoot, 'ios/App/App/Assets.xcassets/AppIcon.appiconset');
/**
 * Both lists are built while the file loads, because `it.each` needs its rows before a test runs.
 */
const drawn = pictures();
const written = textFiles();

describe('the committed pictures', () => {
  it.each(drawn.map((picture) => [picture.file, picture] as const))(
    '%s is what the picture script draws',
    (file, picture) => {
      // A picture that was listed but never drawn fails here, as the read throws.
      const png = readFileSync(join(projectRoot, file));
      // The stamp is the drawing's own hash: a changed drawing without a new run of the script fails here.
      expect(pngText(png, DRAWING_KEYWORD)).toBe(drawingStamp(picture));
      // The size comes from the PNG's own header, so it is checked apart from the stamp.
      const header = pngHeader(png);
      expect([header.width, header.height]).toEqual([picture.width, picture.height]);
      // iOS refuses an app icon with an alpha channel.
      if (picture.opaque) expect(header.colourType).toBe(2);
    },
  );

  it.each(written.map((text) => [text.file, text] as const))('%s is what the picture script writes', (file, text) => {
    // Compares the whole text, so a hand edit or a changed line ending fails too.
    expect(readFileSync(join(projectRoot, file), 'utf8')).toBe(text.text);
  });
});

describe('the launcher icons', () => {
  // Absolute paths, to match the folder listings below. The text files belong in the set because
  // the icons' XML and the catalogue's `Contents.json` lie in the same folders.
  const ours = new Set([...drawn, ...written].map((entry) => join(projectRoot, entry.file)));

  it('are all drawn by the script, in every density, with no template picture left beside them', () => {
    // The prefix match takes in folders with any qualifier, such as `drawable-hdpi`.
    const folders = readdirSync(res).filter((folder) => /^(mipmap|drawable)/.test(folder));
    const launcher = folders.flatMap((folder) =>
      readdirSync(join(res, folder))
        .filter((name) => name.startsWith('ic_launcher'))
        .map((name) => join(res, folder, name)),
    );
    // Comparing the leftovers with an empty list makes a failure name the stray files.
    expect(launcher.filter((file) => !ours.has(file))).toEqual([]);
    // The check above would pass with no icons at all; this one demands the fifteen files, three
    // names in five densities.
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const name of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
        expect(launcher).toContain(join(res, `mipmap-${density}`, `${name}.png`));
      }
    }
    expect(readdirSync(appIconSet).filter((name) => !ours.has(join(appIconSet, name)))).toEqual([]);
  });

  it('are the ones the app names: the manifest on Android, the asset catalogue on iOS', () => {
    const manifest = readFileSync(join(projectRoot, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    expect(manifest).toContain('android:icon="@mipmap/ic_launcher"');
    expect(manifest).toContain('android:roundIcon="@mipmap/ic_launcher_round"');
    const contents = JSON.parse(readFileSync(join(appIconSet, 'Contents.json'), 'utf8')) as {
      images: { filename: string; size: string }[];
    };
    for (const image of contents.images) {
      const file = join(appIconSet, image.filename);
      expect(existsSync(file)).toBe(true);
      const { width, height } = pngHeader(readFileSync(file));
      // The catalogue's size is compared directly with pixels, so "1024x1024" needs a file of 1024
      // by 1024. An entry in points with a scale, such as 60x60 at 2x, would not pass.
      expect(`${width}x${height}`).toBe(image.size);
    }
  });
});

describe('the splash screens', () => {
  const ours = new Set([...drawn, ...written].map((entry) => join(projectRoot, entry.file)));
  const splashImageSet = join(projectRoot, 'ios/App/App/Assets.xcassets/Splash.imageset');

  it("are the app's own on Android: no template splash left, and Android 12's attributes in the launch theme", () => {
    const splashFiles = readdirSync(res)
      .filter((folder) => folder.startsWith('drawable'))
      .flatMap((folder) =>
        readdirSync(join(res, folder))
          .filter((name) => name.startsWith('splash'))
          .map((name) => join(res, folder, name)),
      );
    // Covers `splash` files in any `drawable` folder, including ones for orientations or densities
    // the script doesn't draw.
    expect(splashFiles.filter((file) => !ours.has(file))).toEqual([]);
    expect(splashFiles).toContain(join(res, 'drawable/splash.xml'));
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(splashFiles).toContain(join(res, `drawable-${density}`, 'splash_icon.png'));
      expect(splashFiles).toContain(join(res, `drawable-${density}`, 'splash_artwork.png'));
    }
    const styles = readFileSync(join(res, 'values/styles.xml'), 'utf8');
    // Cuts out the launch theme alone, so an item in another style can't satisfy the checks. If
    // the style is missing, the empty text fails the first of them.
    const launch = /<style name="AppTheme\.NoActionBarLaunch"[^>]*>([\s\S]*?)<\/style>/.exec(styles)?.[1] ?? '';
    expect(launch).toContain('<item name="android:background">@drawable/splash</item>');
    expect(launch).toContain('<item name="windowSplashScreenBackground">@color/splash_background</item>');
    expect(launch).toContain('<item name="windowSplashScreenAnimatedIcon">@drawable/splash_icon</item>');
    expect(launch).toContain('<item name="postSplashScreenTheme">@style/AppTheme.NoActionBar</item>');
    const manifest = readFileSync(join(projectRoot, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    // The theme takes effect at launch only if the manifest names it.
    expect(manifest).toContain('android:theme="@style/AppTheme.NoActionBarLaunch"');
  });

  it("are the app's own on iOS: the launch screen's image, every file of it drawn by the script", () => {
    expect(readdirSync(splashImageSet).filter((name) => !ours.has(join(splashImageSet, name)))).toEqual([]);
    const contents = JSON.parse(readFileSync(join(splashImageSet, 'Contents.json'), 'utf8')) as {
      images: { filename: string }[];
    };
    // Fixes the number of images at three as well as their origin: a fourth entry fails even if
    // the script draws it.
    expect(contents.images.map((image) => ours.has(join(splashImageSet, image.filename)))).toEqual([true, true, true]);
    const storyboard = readFileSync(join(projectRoot, 'ios/App/App/Base.lproj/LaunchScreen.storyboard'), 'utf8');
    // The storyboard names the image set by its folder name without the extension:
    // `Splash.imageset` is "Splash".
    expect(storyboard).toMatch(/<imageView key="view"[^>]*image="Splash"/);
  });
});
