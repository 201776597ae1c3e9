export class ConfigurationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigurationError';
  }
}

/** KEY=VALUE lines; blank lines and lines starting with # are skipped. */
export function parseEnv(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    values.set(line.slice(0, eq).trim(), line.slice(eq + 1).trim());
  }
  return values;
}

let loaded: Map<string, string> | undefined;

/** The ".env" asset, read once at start-up. */
export const dotenv = {
  /** Reads the asset through `read`, which gives undefined when the app carries none. */
  async load(read: () => Promise<string | undefined>): Promise<void> {
    const text = await read();
    if (text === undefined) throw new ConfigurationError('.env: file not found');
    if (text.trim() === '') throw new ConfigurationError('.env: empty configuration file');
    loaded = parseEnv(text);
  },

  get(key: string): string | undefined {
    if (!loaded) throw new ConfigurationError('.env: configuration not loaded');
    return loaded.get(key) || undefined;
  },

  require(key: string): string {
    const value = dotenv.get(key);
    if (value === undefined) throw new ConfigurationError(`.env: required value missing: ${key}`);
    return value;
  },
};
