import { type ConfigPlugin, withAppBuildGradle } from 'expo/config-plugins';

// The template signs release builds with its public debug keystore, which no store accepts as
// the app's key. Release builds take the upload key from the environment of the build instead;
// the keystore and its passwords are never part of the project. The release bundling stops
// before Gradle gets here when one of these is unset (scripts/release-guard.js).
export const SIGNING_SETTINGS = {
  storeFile: 'ANDROID_KEYSTORE_PATH',
  storePassword: 'ANDROID_KEYSTORE_PASSWORD',
  keyAlias: 'ANDROID_KEY_ALIAS',
  keyPassword: 'ANDROID_KEY_PASSWORD',
} as const;

const RELEASE_SIGNING = `        release {
            def keystore = System.getenv('${SIGNING_SETTINGS.storeFile}')
            storeFile keystore ? file(keystore) : null
            storePassword System.getenv('${SIGNING_SETTINGS.storePassword}')
            keyAlias System.getenv('${SIGNING_SETTINGS.keyAlias}')
            keyPassword System.getenv('${SIGNING_SETTINGS.keyPassword}')
        }
`;

export function setReleaseSigning(gradle: string): string {
  if (gradle.includes(`System.getenv('${SIGNING_SETTINGS.storeFile}')`)) return gradle;
  const signingConfigs = /^[ \t]*signingConfigs\s*\{[ \t]*\n/m;
  // The release build type's line, with the template's note on it.
  const releaseType = /(buildTypes\s*\{[\s\S]*?\brelease\s*\{\s*\n)(?:[ \t]*\/\/.*\n)*([ \t]*)signingConfig\s+signingConfigs\.debug/;
  if (!signingConfigs.test(gradle) || !releaseType.test(gradle)) {
    throw new Error('android/app/build.gradle has no signingConfigs block or release build type to set the release signing in');
  }
  return gradle.replace(signingConfigs, (block) => block + RELEASE_SIGNING).replace(releaseType, '$1$2signingConfig signingConfigs.release');
}

const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') throw new Error('with-release-signing can only sign a Groovy android/app/build.gradle');
    mod.modResults.contents = setReleaseSigning(mod.modResults.contents);
    return mod;
  });

export default withReleaseSigning;
