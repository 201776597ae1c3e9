import { main, startup } from './src/main';
import { runRoot } from './src/platform/app/root';
import { registerServiceWorker } from './src/platform/app/service_worker';
import { startRoot } from './src/root_start';

// A phone's host starts the "main" surface as soon as this bundle has run, so the
// root is registered first; it follows start-up as main() goes through its steps.
// The root's first steps need none of its views; in the browser the views' modules load
// once the start's station has been told to play.
runRoot(() => (require('./src/startup_root') as typeof import('./src/startup_root')).StartupRoot, startRoot(startup.observable));
void main();
registerServiceWorker();
