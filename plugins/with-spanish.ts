import fs from 'node:fs';
import path from 'node:path';

import { AndroidConfig, type ConfigPlugin, withAndroidManifest, withAppBuildGradle, withDangerousMod, withInfoPlist, withXcodeProject } from 'expo/config-plugins';

// Every text of the app is Spanish. iOS picks the language of the system's own texts inside an
// app (permission buttons, the edit menu) among the app's localisations, falling back to its
// development region; Android 13+ lists the app's languages in its per-app language settings
// from the locale config, and Gradle keeps only these languages of the libraries' resources.
export const LANGUAGE = 'es';
const LOCALE_CONFIG = 'locales_config';

export function setResourceConfigurations(gradle: string): string {
  if (/^\s*resourceConfigurations\b/m.test(gradle)) return gradle;
  const defaultConfig = /^([ \t]*)defaultConfig\s*\{[ \t]*$/m;
  if (!defaultConfig.test(gradle)) throw new Error('android/app/build.gradle has no "defaultConfig {" block to set the app\'s languages in');
  return gradle.replace(defaultConfig, (line, indent: string) => `${line}\n${indent}    resourceConfigurations += ["${LANGUAGE}"]`);
}

const withAndroidSpanish: ConfigPlugin = (config) => {
  config = withDangerousMod(config, [
    'android',
    (config) => {
      const dir = path.join(config.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(
        path.join(dir, `${LOCALE_CONFIG}.xml`),
        `<?xml version="1.0" encoding="utf-8"?>\n<locale-config xmlns:android="http://schemas.android.com/apk/res/android">\n    <locale android:name="${LANGUAGE}"/>\n</locale-config>\n`,
      );
      return config;
    },
  ]);
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    (application.$ as Record<string, string>)['android:localeConfig'] = `@xml/${LOCALE_CONFIG}`;
    return mod;
  });
  return withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') throw new Error('with-spanish can only set the languages in a Groovy android/app/build.gradle');
    mod.modResults.contents = setResourceConfigurations(mod.modResults.contents);
    return mod;
  });
};

const withIosSpanish: ConfigPlugin = (config) => {
  config = withInfoPlist(config, (mod) => {
    mod.modResults.CFBundleDevelopmentRegion = LANGUAGE;
    mod.modResults.CFBundleLocalizations = [LANGUAGE];
    return mod;
  });
  return withXcodeProject(config, (mod) => {
    const project = mod.modResults.getFirstProject().firstProject as { developmentRegion: string; knownRegions: string[] };
    project.developmentRegion = LANGUAGE;
    if (!project.knownRegions.includes(LANGUAGE)) project.knownRegions = [LANGUAGE, ...project.knownRegions];
    return mod;
  });
};

const withSpanish: ConfigPlugin = (config) => withIosSpanish(withAndroidSpanish(config));

export default withSpanish;
