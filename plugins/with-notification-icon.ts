import fs from 'node:fs';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';
import { type ConfigPlugin, withDangerousMod } from 'expo/config-plugins';

import { notificationMarkSvg } from './station-mark';

/** The resource the playback notification takes as its small icon. */
export const NOTIFICATION_ICON = 'drawable/ic_stat_alcarena';

// Android draws a status-bar icon 24 dp square from its alpha alone: an opaque launcher icon
// shows as a white blot from Android 8.1 on. One PNG per density, rendered from the station mark.
export const NOTIFICATION_ICON_DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
const SIZE_DP = 24;

const withNotificationIcon: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'android',
    (config) => {
      const res = path.join(config.modRequest.platformProjectRoot, 'app/src/main/res');
      const svg = notificationMarkSvg();
      for (const [density, scale] of Object.entries(NOTIFICATION_ICON_DENSITIES)) {
        const png = new Resvg(svg, { fitTo: { mode: 'width', value: SIZE_DP * scale } }).render().asPng();
        const dir = path.join(res, `drawable-${density}`);
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, `${path.basename(NOTIFICATION_ICON)}.png`), png);
      }
      return config;
    },
  ]);

export default withNotificationIcon;
