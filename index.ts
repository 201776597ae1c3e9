import { main } from './src/main';
import { runRoot } from './src/platform/app/root';
import { registerServiceWorker } from './src/platform/app/service_worker';
import { StartupRoot } from './src/startup_root';

// A phone's host starts the "main" surface as soon as this bundle has run, so the
// root is registered first; it follows start-up as main() goes through its steps.
runRoot(StartupRoot);
void main();
registerServiceWorker();
