import assert from 'node:assert';
import fs from 'node:fs';
import path from 'node:path';

import { type ConfigPlugin, IOSConfig, withAppBuildGradle, withDangerousMod, withXcodeProject } from 'expo/config-plugins';

// The app reads this file at start from Paths.bundle: the APK's assets root on Android,
// the main bundle's resources on iOS.
const SOURCE = 'assets/.env';
const ASSET_NAME = '.env';

// AGP's default list without ".*" (every dotfile) and "<dir>_*", the same exclusions the
// Expo template keeps; with ".*" in it the asset merge would drop .env silently.
const IGNORE_ASSETS_PATTERN = '!.svn:!.git:!.ds_store:!*.scc:!CVS:!thumbs.db:!picasa.ini:!*~';

function copyEnvAsset(projectRoot: string, targetDir: string): void {
  const source = path.join(projectRoot, SOURCE);
  if (!fs.statSync(source, { throwIfNoEntry: false })?.isFile()) {
    throw new Error(
      `${SOURCE} is missing: the app reads its ad network keys (AD_SDK_KEY and the unit ids AD_ANDROID_ID, AD_ANDROID_KEY, AD_IOS_ID, AD_IOS_KEY) from it at start; create it before running prebuild`,
    );
  }
  fs.mkdirSync(targetDir, { recursive: true });
  fs.copyFileSync(source, path.join(targetDir, ASSET_NAME));
}

export function setIgnoreAssetsPattern(gradle: string): string {
  const assignment = /^([ \t]*)ignoreAssetsPattern\b.*$/gm;
  if (assignment.test(gradle)) {
    return gradle.replace(assignment, `$1ignoreAssetsPattern = '${IGNORE_ASSETS_PATTERN}'`);
  }
  const androidBlock = /^android\s*\{[ \t]*$/m;
  if (!androidBlock.test(gradle)) {
    throw new Error('android/app/build.gradle has no top-level "android {" block to set ignoreAssetsPattern in');
  }
  return gradle.replace(
    androidBlock,
    (line) => `${line}\n    androidResources {\n        ignoreAssetsPattern = '${IGNORE_ASSETS_PATTERN}'\n    }`,
  );
}

const withAndroidEnvAsset: ConfigPlugin = (config) => {
  config = withDangerousMod(config, [
    'android',
    (config) => {
      copyEnvAsset(config.modRequest.projectRoot, path.join(config.modRequest.platformProjectRoot, 'app/src/main/assets'));
      return config;
    },
  ]);
  return withAppBuildGradle(config, (config) => {
    if (config.modResults.language !== 'groovy') {
      throw new Error('with-env-asset can only set ignoreAssetsPattern in a Groovy android/app/build.gradle');
    }
    config.modResults.contents = setIgnoreAssetsPattern(config.modResults.contents);
    return config;
  });
};

// The mod compiler names the iOS project for every iOS mod.
const iosProjectName = ({ projectName }: { projectName?: string }): string => {
  assert(projectName, 'iOS mods run without a project name');
  return projectName;
};

const withIosEnvAsset: ConfigPlugin = (config) => {
  config = withDangerousMod(config, [
    'ios',
    (config) => {
      const { modRequest } = config;
      copyEnvAsset(modRequest.projectRoot, path.join(modRequest.platformProjectRoot, iosProjectName(modRequest)));
      return config;
    },
  ]);
  return withXcodeProject(config, (config) => {
    const projectName = iosProjectName(config.modRequest);
    const filepath = `${projectName}/${ASSET_NAME}`;
    if (!config.modResults.hasFile(filepath)) {
      config.modResults = IOSConfig.XcodeUtils.addResourceFileToGroup({
        filepath,
        groupName: projectName,
        project: config.modResults,
        isBuildFile: true,
      });
    }
    // The Xcode library has no type for a name without an extension and writes "unknown" with an
    // undefined encoding; use what Xcode itself gives a plain text file.
    Object.assign(config.modResults.hasFile(filepath), { lastKnownFileType: 'text', fileEncoding: 4 });
    return config;
  });
};

const withEnvAsset: ConfigPlugin = (config) => withIosEnvAsset(withAndroidEnvAsset(config));

export default withEnvAsset;
