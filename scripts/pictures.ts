/**
 * What `scripts/draw-pictures.ts` draws: every picture of the app and of its native projects, as SVG, and
 * the few text files (adaptive icon, asset catalogue) that name them. Kept apart from the drawing so the
 * tests can check the committed files against it without a browser.
 */
import { createHash } from 'node:crypto';
import QRCode from 'qrcode';

const BLUE = '#00569c';
const BLUE_DARK = '#003e72';
const BLUE_LIGHT = '#d6e6f4';
const BLUE_PALE = '#eef4fa';
const ACCENT = '#f2a900';
const FONT = "'Liberation Sans', 'DejaVu Sans', Arial, sans-serif";

const ANDROID_RES = 'android/app/src/main/res';
const IOS_APP_ICON = 'ios/App/App/Assets.xcassets/AppIcon.appiconset';
const IOS_SPLASH = 'ios/App/App/Assets.xcassets/Splash.imageset';

/** Android's densities and their pixels per dp. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

export interface Picture {
  readonly file: string;
  readonly width: number;
  readonly height: number;
  readonly svg: string;
  /** Written without an alpha channel (the iOS app icon must have none). */
  readonly opaque?: boolean;
}

/** A text file written beside the pictures. */
export interface TextFile {
  readonly file: string;
  readonly text: string;
}

/** An SVG of `width` × `height` pixels; the drawing's own units are `units` wide (the same by default). */
function svg(width: number, height: number, body: string, units = width): string {
  const unitsHigh = (units * height) / width;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${units} ${unitsHigh}">${body}</svg>`;
}

/** A person's silhouette (head and shoulders) inside the box at x, y of size w × h. */
function portrait(x: number, y: number, w: number, h: number, colour: string): string {
  const cx = x + w / 2;
  return (
    `<circle cx="${cx}" cy="${y + h * 0.36}" r="${w * 0.22}" fill="${colour}"/>` +
    `<path d="M${x + w * 0.12} ${y + h} C${x + w * 0.12} ${y + h * 0.68} ${x + w * 0.88} ${y + h * 0.68} ${x + w * 0.88} ${y + h} Z" fill="${colour}"/>`
  );
}

/** An identity card with photo and text lines, top left at x, y. */
function idCard(x: number, y: number, w: number): string {
  const h = w * 0.63;
  const r = w * 0.05;
  const photo = { x: x + w * 0.07, y: y + h * 0.27, w: w * 0.27, h: h * 0.58 };
  const lineX = x + w * 0.41;
  const lines = [0.34, 0.47, 0.6, 0.73]
    .map((at, index) => {
      const length = [0.46, 0.36, 0.42, 0.28][index] * w;
      return `<rect x="${lineX}" y="${y + h * at}" width="${length}" height="${h * 0.06}" rx="${h * 0.03}" fill="${index === 0 ? BLUE : '#9db9d3'}"/>`;
    })
    .join('');
  return (
    `<rect x="${x + w * 0.02}" y="${y + w * 0.03}" width="${w}" height="${h}" rx="${r}" fill="#000" opacity="0.10"/>` +
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="#ffffff" stroke="${BLUE}" stroke-width="${w * 0.018}"/>` +
    `<path d="M${x} ${y + r} a${r} ${r} 0 0 1 ${r} -${r} h${w - 2 * r} a${r} ${r} 0 0 1 ${r} ${r} v${h * 0.13 - r} h-${w} Z" fill="${BLUE}"/>` +
    `<rect x="${photo.x}" y="${photo.y}" width="${photo.w}" height="${photo.h}" rx="${w * 0.02}" fill="${BLUE_LIGHT}"/>` +
    `<clipPath id="photo"><rect x="${photo.x}" y="${photo.y}" width="${photo.w}" height="${photo.h}" rx="${w * 0.02}"/></clipPath>` +
    `<g clip-path="url(#photo)">${portrait(photo.x, photo.y + photo.h * 0.08, photo.w, photo.h * 0.92, '#7fa6c9')}</g>` +
    lines
  );
}

/** A phone seen from the front with an upload arrow on its screen. */
function phoneWithUpload(x: number, y: number, w: number): string {
  const h = w * 1.9;
  const screen = { x: x + w * 0.08, y: y + h * 0.09, w: w * 0.84, h: h * 0.8 };
  const cx = screen.x + screen.w / 2;
  const cy = screen.y + screen.h * 0.46;
  const s = screen.w * 0.5;
  return (
    `<rect x="${x + w * 0.04}" y="${y + w * 0.05}" width="${w}" height="${h}" rx="${w * 0.16}" fill="#000" opacity="0.10"/>` +
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${w * 0.16}" fill="${BLUE_DARK}"/>` +
    `<rect x="${screen.x}" y="${screen.y}" width="${screen.w}" height="${screen.h}" rx="${w * 0.06}" fill="#ffffff"/>` +
    `<rect x="${x + w * 0.38}" y="${y + h * 0.035}" width="${w * 0.24}" height="${h * 0.018}" rx="${h * 0.009}" fill="#5c7fa3"/>` +
    `<circle cx="${x + w / 2}" cy="${y + h * 0.945}" r="${w * 0.055}" fill="#5c7fa3"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${s * 0.78}" fill="${BLUE_PALE}"/>` +
    `<path d="M${cx} ${cy - s * 0.5} L${cx + s * 0.42} ${cy - s * 0.05} H${cx + s * 0.17} V${cy + s * 0.45} H${cx - s * 0.17} V${cy - s * 0.05} H${cx - s * 0.42} Z" fill="${BLUE}"/>` +
    `<rect x="${screen.x + screen.w * 0.18}" y="${screen.y + screen.h * 0.82}" width="${screen.w * 0.64}" height="${screen.h * 0.055}" rx="${screen.h * 0.027}" fill="${ACCENT}"/>`
  );
}

/** The wide start picture: app name, identity card travelling to the phone. */
function startScreen(): Picture {
  const width = 1200;
  const height = 1000;
  const dots = [0, 1, 2, 3, 4]
    .map(
      (i) =>
        `<circle cx="${628 + i * 28}" cy="${548 - i * 12}" r="${7 - i * 0.6}" fill="${BLUE}" opacity="${0.35 + i * 0.13}"/>`,
    )
    .join('');
  const body =
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#e4eef8"/><stop offset="1" stop-color="#ffffff"/></linearGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#sky)"/>` +
    `<circle cx="170" cy="860" r="230" fill="${BLUE}" opacity="0.05"/>` +
    `<circle cx="1060" cy="150" r="260" fill="${BLUE}" opacity="0.06"/>` +
    `<text x="600" y="215" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="150" fill="${BLUE}" letter-spacing="2">Lumidok</text>` +
    `<rect x="510" y="250" width="180" height="10" rx="5" fill="${ACCENT}"/>` +
    idCard(230, 440, 360) +
    dots +
    phoneWithUpload(770, 330, 200) +
    `<text x="600" y="850" text-anchor="middle" font-family="${FONT}" font-size="50" fill="${BLUE_DARK}">Ausweiskopien sicher übermitteln</text>`;
  return { file: 'src/assets/img/start-screen.png', width, height, svg: svg(width, height, body) };
}

/** A real QR code in the corner brackets of a scanner, with a scan line across it. */
function qrScan(): Picture {
  const size = 256;
  const code = QRCode.create('LUMIDOK', { errorCorrectionLevel: 'L' }).modules;
  const area = 148;
  const cell = area / code.size;
  const offset = (size - area) / 2;
  let modules = '';
  for (let row = 0; row < code.size; row++) {
    for (let col = 0; col < code.size; col++) {
      if (code.get(row, col)) {
        modules += `<rect x="${(offset + col * cell).toFixed(2)}" y="${(offset + row * cell).toFixed(2)}" width="${(cell + 0.3).toFixed(2)}" height="${(cell + 0.3).toFixed(2)}"/>`;
      }
    }
  }
  const m = 28;
  const l = 52;
  const corner = (d: string) =>
    `<path d="${d}" fill="none" stroke="${BLUE}" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>`;
  const body =
    `<rect x="${offset - 12}" y="${offset - 12}" width="${area + 24}" height="${area + 24}" rx="10" fill="#ffffff"/>` +
    `<g fill="#1d2b3a">${modules}</g>` +
    corner(`M${m} ${m + l} V${m} H${m + l}`) +
    corner(`M${size - m - l} ${m} H${size - m} V${m + l}`) +
    corner(`M${size - m} ${size - m - l} V${size - m} H${size - m - l}`) +
    corner(`M${m + l} ${size - m} H${m} V${size - m - l}`) +
    `<rect x="${m - 4}" y="${size / 2 - 4}" width="${size - 2 * m + 8}" height="8" rx="4" fill="${ACCENT}" opacity="0.95"/>`;
  return { file: 'src/assets/img/qr-scan.png', width: size, height: size, svg: svg(size, size, body) };
}

/** A folder with waiting documents: the open orders. */
function doku(): Picture {
  const size = 256;
  const sheet = (x: number, y: number, rotate: number, fill: string) =>
    `<g transform="rotate(${rotate} ${x + 60} ${y + 80})">` +
    `<rect x="${x}" y="${y}" width="120" height="150" rx="8" fill="${fill}" stroke="${BLUE}" stroke-width="5"/>` +
    [28, 50, 72, 94]
      .map(
        (at, i) =>
          `<rect x="${x + 18}" y="${y + at}" width="${[84, 70, 80, 56][i]}" height="9" rx="4.5" fill="${i === 0 ? BLUE : '#9db9d3'}"/>`,
      )
      .join('') +
    `</g>`;
  const body =
    `<path d="M28 78 a12 12 0 0 1 12 -12 h58 l18 20 h100 a12 12 0 0 1 12 12 v112 H28 Z" fill="${BLUE_DARK}"/>` +
    sheet(58, 30, -9, '#ffffff') +
    sheet(96, 38, 7, '#ffffff') +
    `<path d="M20 112 a12 12 0 0 1 12 -12 h192 a12 12 0 0 1 12 12 l-10 96 a12 12 0 0 1 -12 11 H42 a12 12 0 0 1 -12 -11 Z" fill="${BLUE}"/>` +
    `<rect x="98" y="140" width="60" height="12" rx="6" fill="#ffffff" opacity="0.85"/>`;
  return { file: 'src/assets/img/doku.png', width: size, height: size, svg: svg(size, size, body) };
}

/** A question mark in a speech bubble. */
function faq(): Picture {
  const size = 256;
  const body =
    `<path d="M128 26 C68 26 24 64 24 112 C24 140 39 164 63 180 L52 226 L104 194 C112 196 120 197 128 197 C188 197 232 159 232 112 C232 64 188 26 128 26 Z" fill="${BLUE}"/>` +
    `<text x="128" y="158" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="132" fill="#ffffff">?</text>`;
  return { file: 'src/assets/img/faq.png', width: size, height: size, svg: svg(size, size, body) };
}

/** A document with a paragraph sign: the legal notice. */
function impressum(): Picture {
  const size = 256;
  const body =
    `<path d="M58 22 H162 L206 66 V222 a12 12 0 0 1 -12 12 H58 a12 12 0 0 1 -12 -12 V34 a12 12 0 0 1 12 -12 Z" fill="#ffffff" stroke="${BLUE}" stroke-width="10" stroke-linejoin="round"/>` +
    `<path d="M162 22 V54 a12 12 0 0 0 12 12 H206" fill="${BLUE_LIGHT}" stroke="${BLUE}" stroke-width="10" stroke-linejoin="round"/>` +
    `<text x="126" y="172" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="132" fill="${BLUE}">§</text>` +
    `<rect x="78" y="196" width="96" height="10" rx="5" fill="#9db9d3"/>`;
  return { file: 'src/assets/img/impressum.png', width: size, height: size, svg: svg(size, size, body) };
}

/** The app's mark, 96 units square: a white identity card with an upload arrow, on transparent. */
function mark(): string {
  const size = 96;
  return (
    `<defs><mask id="cut"><rect width="${size}" height="${size}" fill="#fff"/>` +
    `<rect x="17" y="38" width="20" height="24" rx="3" fill="#000"/>` +
    `<rect x="42" y="40" width="22" height="5" rx="2.5" fill="#000"/>` +
    `<rect x="42" y="50" width="16" height="5" rx="2.5" fill="#000"/>` +
    `<circle cx="71" cy="60" r="21" fill="#000"/></mask></defs>` +
    `<rect x="8" y="24" width="66" height="46" rx="7" fill="#fff" mask="url(#cut)"/>` +
    `<path d="M71 42 L86 58 H77 V76 H65 V58 H56 Z" fill="#fff"/>`
  );
}

/** The status bar icon of the browser's notifications. */
function notification(): Picture {
  const size = 96;
  return { file: 'src/assets/icon/notification.png', width: size, height: size, svg: svg(size, size, mark()) };
}

/** Android's status bar icon `notificationicon` (24 dp, white on transparent) in every density. */
function androidNotificationIcons(): Picture[] {
  return Object.entries(DENSITIES).map(([density, scale]) => ({
    file: `${ANDROID_RES}/drawable-${density}/notificationicon.png`,
    width: 24 * scale,
    height: 24 * scale,
    svg: svg(24 * scale, 24 * scale, mark(), 96),
  }));
}

/**
 * The mark scaled to `width` units and centred on cx, cy. Its drawn part spans x 8 to 86 and y 24 to 76 of
 * its 96 units, so that box is what gets centred.
 */
function placedMark(cx: number, cy: number, width: number): string {
  const scale = width / 78;
  return `<g transform="translate(${cx - 47 * scale} ${cy - 50 * scale}) scale(${scale})">${mark()}</g>`;
}

/**
 * The iOS app icon, which iOS also shows on the app's notifications: the mark on the app's blue. One
 * 1024-pixel picture without alpha, from which Xcode makes every size; iOS rounds the corners itself.
 */
function iosAppIcon(): Picture {
  const size = 1024;
  const body = `<rect width="96" height="96" fill="${BLUE}"/>` + placedMark(48, 48, 53);
  return {
    file: `${IOS_APP_ICON}/AppIcon-512@2x.png`,
    width: size,
    height: size,
    svg: svg(size, size, body, 96),
    opaque: true,
  };
}

/** The app icon's asset catalogue entry, as Xcode writes it for a single-size icon. */
function iosAppIconContents(): TextFile {
  const text = [
    '{',
    '  "images" : [',
    '    {',
    '      "filename" : "AppIcon-512@2x.png",',
    '      "idiom" : "universal",',
    '      "platform" : "ios",',
    '      "size" : "1024x1024"',
    '    }',
    '  ],',
    '  "info" : {',
    '    "author" : "xcode",',
    '    "version" : 1',
    '  }',
    '}',
    '',
  ].join('\n');
  return { file: `${IOS_APP_ICON}/Contents.json`, text };
}

/**
 * Android's launcher icons: the adaptive icon's foreground, the white mark on transparent, 108 dp of which
 * the launcher shows the middle 72 through its mask (the mark stays well inside the 66 dp circle every
 * mask keeps), over the app's blue as background colour; and the fixed square and round icons, 48 dp,
 * for launchers that take those.
 */
function androidLauncherIcons(): Picture[] {
  const foreground = placedMark(54, 54, 42);
  const square = `<rect x="3" y="3" width="42" height="42" rx="6" fill="${BLUE}"/>` + placedMark(24, 24, 24);
  const round = `<circle cx="24" cy="24" r="22" fill="${BLUE}"/>` + placedMark(24, 24, 25);
  return Object.entries(DENSITIES).flatMap(([density, scale]) => {
    const folder = `${ANDROID_RES}/mipmap-${density}`;
    const icon = (name: string, dp: number, body: string): Picture => ({
      file: `${folder}/${name}.png`,
      width: dp * scale,
      height: dp * scale,
      svg: svg(dp * scale, dp * scale, body, dp),
    });
    return [
      icon('ic_launcher', 48, square),
      icon('ic_launcher_round', 48, round),
      icon('ic_launcher_foreground', 108, foreground),
    ];
  });
}

/**
 * The adaptive icon (the launcher's mask decides square or round, so both names take the same one), its
 * background colour, and the foreground again as the monochrome layer of Android 13's themed icons: it is
 * the mark alone, which the launcher tints.
 */
function androidLauncherXml(): TextFile[] {
  const adaptive =
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">\n' +
    '    <background android:drawable="@color/ic_launcher_background"/>\n' +
    '    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>\n' +
    '    <monochrome android:drawable="@mipmap/ic_launcher_foreground"/>\n' +
    '</adaptive-icon>\n';
  const background =
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<resources>\n' +
    `    <color name="ic_launcher_background">${BLUE.toUpperCase()}</color>\n` +
    '</resources>\n';
  return [
    { file: `${ANDROID_RES}/mipmap-anydpi-v26/ic_launcher.xml`, text: adaptive },
    { file: `${ANDROID_RES}/mipmap-anydpi-v26/ic_launcher_round.xml`, text: adaptive },
    { file: `${ANDROID_RES}/values/ic_launcher_background.xml`, text: background },
  ];
}

/** The splash screens' artwork: the white mark with the app's name beneath, `width` wide, centred on cx, cy. */
function splashArtwork(cx: number, cy: number, width: number): string {
  return (
    placedMark(cx, cy - width * 0.2, width) +
    `<text x="${cx}" y="${cy + width * 0.48}" text-anchor="middle" font-family="${FONT}" font-weight="700" ` +
    `font-size="${width * 0.3}" fill="#ffffff" letter-spacing="${width * 0.006}">Lumidok</text>`
  );
}

/**
 * Android's splash screens. From Android 12 the system draws one itself, from the launch theme's
 * attributes: its background colour and an icon of 288 dp of which only a 192 dp circle shows, so the
 * icon is the mark alone, well inside it. Before 12, and for the privacy screen in the recent apps, the
 * launch theme's background is the drawable `splash`: the artwork with the name, centred on the blue at
 * its own size, so no screen's shape stretches it.
 */
function androidSplashPictures(): Picture[] {
  return Object.entries(DENSITIES).flatMap(([density, scale]) => {
    const folder = `${ANDROID_RES}/drawable-${density}`;
    return [
      {
        file: `${folder}/splash_icon.png`,
        width: 288 * scale,
        height: 288 * scale,
        svg: svg(288 * scale, 288 * scale, placedMark(144, 144, 116), 288),
      },
      {
        file: `${folder}/splash_artwork.png`,
        width: 200 * scale,
        height: 160 * scale,
        svg: svg(200 * scale, 160 * scale, splashArtwork(100, 83, 130), 200),
      },
    ];
  });
}

/** The splash drawable (the blue with the artwork centred) and the splash screen's background colour. */
function androidSplashXml(): TextFile[] {
  const splash =
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<layer-list xmlns:android="http://schemas.android.com/apk/res/android">\n' +
    '    <item android:drawable="@color/splash_background"/>\n' +
    '    <item>\n' +
    '        <bitmap android:gravity="center" android:src="@drawable/splash_artwork"/>\n' +
    '    </item>\n' +
    '</layer-list>\n';
  const colour =
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<resources>\n' +
    `    <color name="splash_background">${BLUE.toUpperCase()}</color>\n` +
    '</resources>\n';
  return [
    { file: `${ANDROID_RES}/drawable/splash.xml`, text: splash },
    { file: `${ANDROID_RES}/values/splash_background.xml`, text: colour },
  ];
}

/** The iOS launch screen's image (also the privacy cover in the app switcher), in all three scales. */
const IOS_SPLASH_FILES = ['splash-2732x2732-2.png', 'splash-2732x2732-1.png', 'splash-2732x2732.png'];

/**
 * The iOS launch image: the artwork on the blue, 2732 pixels square. The launch screen fills the screen
 * with it and cuts the sides off, so the artwork keeps to the middle third.
 */
function iosSplashPictures(): Picture[] {
  const size = 2732;
  const body = `<rect width="${size}" height="${size}" fill="${BLUE}"/>` + splashArtwork(size / 2, size / 2, 600);
  return IOS_SPLASH_FILES.map((name) => ({
    file: `${IOS_SPLASH}/${name}`,
    width: size,
    height: size,
    svg: svg(size, size, body),
    opaque: true,
  }));
}

/** The launch image's asset catalogue entry. */
function iosSplashContents(): TextFile {
  const images = IOS_SPLASH_FILES.map((name, index) =>
    [
      '    {',
      '      "idiom" : "universal",',
      `      "filename" : "${name}",`,
      `      "scale" : "${index + 1}x"`,
      '    }',
    ].join('\n'),
  );
  const text = [
    '{',
    '  "images" : [',
    images.join(',\n'),
    '  ],',
    '  "info" : {',
    '    "version" : 1,',
    '    "author" : "xcode"',
    '  }',
    '}',
    '',
  ].join('\n');
  return { file: `${IOS_SPLASH}/Contents.json`, text };
}

/** The browser tab's icon: the notification's card and arrow in white on the app's blue. */
function favicon(): Picture {
  const size = 64;
  const body =
    `<defs><mask id="cut"><rect width="${size}" height="${size}" fill="#fff"/>` +
    `<rect x="12" y="26" width="13" height="16" rx="2" fill="#000"/>` +
    `<rect x="28" y="27" width="15" height="3.5" rx="1.75" fill="#000"/>` +
    `<rect x="28" y="34" width="11" height="3.5" rx="1.75" fill="#000"/>` +
    `<circle cx="47.5" cy="40" r="14" fill="#000"/></mask></defs>` +
    `<rect width="${size}" height="${size}" rx="12" fill="${BLUE}"/>` +
    `<rect x="6" y="17" width="44" height="31" rx="5" fill="#fff" mask="url(#cut)"/>` +
    `<path d="M47.5 28 L57.5 39 H51.5 V51 H43.5 V39 H37.5 Z" fill="${ACCENT}"/>`;
  return { file: 'src/assets/icon/favicon.png', width: size, height: size, svg: svg(size, size, body) };
}

/** The picture beside the text of the app's notifications: the app's card and arrow on its blue. */
function kelicon(): Picture {
  const size = 192;
  const body =
    `<defs><linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${BLUE}"/><stop offset="1" stop-color="${BLUE_DARK}"/></linearGradient></defs>` +
    `<rect width="${size}" height="${size}" rx="40" fill="url(#tile)"/>` +
    idCard(26, 58, 104) +
    `<circle cx="140" cy="122" r="34" fill="${ACCENT}"/>` +
    `<path d="M140 100 L160 122 H148 V144 H132 V122 H120 Z" fill="#ffffff"/>`;
  return { file: 'src/assets/icon/kelicon.png', width: size, height: size, svg: svg(size, size, body) };
}

/** Every picture the script draws. */
export function pictures(): Picture[] {
  return [
    startScreen(),
    qrScan(),
    doku(),
    faq(),
    impressum(),
    notification(),
    favicon(),
    kelicon(),
    { ...kelicon(), file: `${ANDROID_RES}/drawable-xxhdpi/kelicon.png` },
    ...androidNotificationIcons(),
    ...androidLauncherIcons(),
    ...androidSplashPictures(),
    iosAppIcon(),
    ...iosSplashPictures(),
  ];
}

/** Every text file the script writes. */
export function textFiles(): TextFile[] {
  return [...androidLauncherXml(), ...androidSplashXml(), iosAppIconContents(), iosSplashContents()];
}

/** What a drawn PNG records of the SVG it was drawn from. */
export function drawingStamp(picture: Picture): string {
  return 'sha256:' + createHash('sha256').update(picture.svg).digest('hex');
}
