import { File, Paths } from 'expo-file-system';

/**
 * Text of the ".env" file that the native build packages with the app (Android
 * assets, iOS bundle resources), or undefined when it is not there.
 */
export async function readEnvAsset(): Promise<string | undefined> {
  const file = new File(Paths.bundle, '.env');
  return file.exists ? file.text() : undefined;
}
