import { type ConfigPlugin, withAndroidManifest, withInfoPlist } from 'expo/config-plugins';

const SCHEME = 'mailto';

// The About screen checks that a mail app can open its "mailto:" link before opening it.
// Android 11 and later answer that only for intents the manifest declares it queries;
// iOS only for schemes listed in LSApplicationQueriesSchemes. Without these the check
// says no and the link does nothing.
const withMailLinks: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest as typeof mod.modResults.manifest & { queries?: Queries[] };
    const queries = (manifest.queries ??= [{}]);
    const intents = (queries[0].intent ??= []);
    const declared = intents.some((intent) => intent.data?.some((data) => data.$['android:scheme'] === SCHEME));
    if (!declared) {
      intents.push({ action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }], data: [{ $: { 'android:scheme': SCHEME } }] });
    }
    return mod;
  });
  return withInfoPlist(config, (mod) => {
    const schemes = (mod.modResults.LSApplicationQueriesSchemes ??= []);
    if (!schemes.includes(SCHEME)) schemes.push(SCHEME);
    return mod;
  });
};

type Queries = {
  intent?: { action?: { $: Record<string, string> }[]; data?: { $: Record<string, string> }[] }[];
};

export default withMailLinks;
