import { IcecastSource } from './streams/icecast_source';
import { demoLoops } from './streams/tunes';

// npm run source -- <mount address> [station id]
// Feeds an Icecast mount with a station's demo audio; ICECAST_SOURCE_PASSWORD holds the source
// password, kept out of the command line, which every user of the machine can read.
function main(): void {
  const [address, stationArg] = process.argv.slice(2);
  const mount = address && URL.canParse(address) ? new URL(address) : undefined;
  if (!mount || mount.protocol !== 'http:' || mount.pathname === '/') {
    throw new Error('Usage: npm run source -- http://<icecast host>:<port>/<mount> [station id]');
  }
  const password = process.env.ICECAST_SOURCE_PASSWORD;
  if (!password) throw new Error('ICECAST_SOURCE_PASSWORD must be set to the source password of the Icecast server');
  const station = stationArg ?? mount.pathname.replace(/^\/|\.mp3$/g, '');
  const loop = demoLoops().get(station);
  if (!loop) throw new Error(`No demo audio for "${station}"; stations: ${[...demoLoops().keys()].join(', ')}`);

  const source = new IcecastSource(loop, { mount, password, name: station, log: (line) => console.log(line) });
  source.start();
  const stop = () => {
    source.stop();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

try {
  main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
