import loopsTeardown from '../test/global_teardown';
import './global_setup';

export default async function teardown(): Promise<void> {
  await Promise.all((globalThis.alcarenaBrowsers ?? []).map((server) => server.close()));
  loopsTeardown();
}
