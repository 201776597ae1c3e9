import { ensureIconFonts } from '../scripts/icon-fonts';

// Views require the icon-font subsets as Metro does; a fresh checkout has not made them yet.
export default async function setup(): Promise<void> {
  await ensureIconFonts();
}
