export type Env = Readonly<Record<string, string | undefined>>;

// CI systems pass unset secrets as empty strings, so empty means "use the default".
// The message names the variable and the expected shape but never echoes the value.
export function readSetting(env: Env, name: string, fallback: string, pattern: RegExp, shape: string): string {
  const raw = env[name];
  const value = raw === undefined || raw === '' ? fallback : raw;
  if (!pattern.test(value)) {
    throw new Error(`${name} must be ${shape}`);
  }
  return value;
}
