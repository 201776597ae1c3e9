/** Text of the ".env" file published with the web build at the site root, or undefined when it is not there. */
export async function readEnvAsset(): Promise<string | undefined> {
  const response = await fetch(new URL('/assets/.env', document.baseURI), { cache: 'no-cache' });
  if (response.status === 404) return undefined;
  if (!response.ok) throw new Error(`.env: HTTP ${response.status}`);
  return response.text();
}
