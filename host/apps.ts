// The apps installed on the stand-in phone.

import type { InstalledAppWire } from '../src/vpn/channel';
import { appIcon } from './png';

/**
 * Package name, label and icon colour as red, green and blue from 0 to 255. The order here is the
 * order the client receives. `installedApps` finds the app without an icon by its package name, so
 * if the settings row is renamed here alone, that app gets an icon too and the case of a missing
 * one is gone.
 */
const apps: [string, string, [number, number, number]][] = [
  ['com.android.chrome', 'Chrome', [66, 133, 244]],
  ['org.telegram.messenger', 'Telegram', [42, 171, 238]],
  ['com.whatsapp', 'WhatsApp', [37, 211, 102]],
  ['com.instagram.android', 'Instagram', [225, 48, 108]],
  ['com.google.android.youtube', 'YouTube', [255, 0, 0]],
  ['com.google.android.gm', 'Gmail', [234, 67, 53]],
  ['com.google.android.apps.maps', 'Maps', [52, 168, 83]],
  ['com.spotify.music', 'Spotify', [30, 215, 96]],
  ['org.mozilla.firefox', 'Firefox', [255, 113, 57]],
  ['com.twitter.android', 'X', [20, 23, 26]],
  ['com.linkedin.android', 'LinkedIn', [10, 102, 194]],
  ['com.discord', 'Discord', [88, 101, 242]],
  ['org.thoughtcrime.securesms', 'Signal', [58, 118, 240]],
  ['com.zhiliaoapp.musically', 'TikTok', [37, 244, 238]],
  ['com.netflix.mediaclient', 'Netflix', [229, 9, 20]],
  ['com.snapchat.android', 'Snapchat', [255, 252, 0]],
  ['com.google.android.apps.photos', 'Photos', [251, 188, 5]],
  ['com.google.android.calendar', 'Calendar', [26, 115, 232]],
  ['com.android.vending', 'Play Store', [1, 135, 95]],
  ['ir.divar', 'Divar', [166, 37, 37]],
  ['com.digikala', 'Digikala', [239, 57, 78]],
  ['ir.mservices.market', 'Myket', [0, 150, 136]],
  ['com.farsitel.bazaar', 'Bazaar', [118, 185, 0]],
  ['ir.eitaa.messenger', 'Eitaa', [245, 124, 0]],
  ['com.snapp.passenger', 'Snapp', [0, 210, 110]],
  ['ir.bmi.bam', 'Bank Melli', [0, 85, 160]],
  ['com.google.android.apps.docs', 'Drive', [15, 157, 88]],
  ['com.microsoft.teams', 'Teams', [98, 100, 167]],
  ['us.zoom.videomeetings', 'Zoom', [45, 140, 255]],
  ['com.android.settings', 'Settings', [96, 125, 139]],
];

/** The app list in the host's order; one app has no icon, as some system apps do. */
export function installedApps(): InstalledAppWire[] {
  // Builds new entries on each call. Chrome's row becomes its package, its label and an icon made
  // from [66, 133, 244]; the settings row gets null, and its colour goes unused.
  return apps.map(([pkg, label, rgb]) => ({
    package: pkg,
    label,
    icon: pkg === 'com.android.settings' ? null : appIcon(rgb),
  }));
}
