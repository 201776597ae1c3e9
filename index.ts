import { main } from './src/main';
import { runRoot } from './src/platform/app/root';
import { registerServiceWorker } from './src/platform/app/service_worker';

// A phone's host starts the "main" surface as soon as this bundle has run, so the
// root is registered first; it follows start-up as main() goes through its steps.
// The root's modules load when the platform asks for them: in the browser, in a later task.
runRoot(() => (require('./src/startup_root') as typeof import('./src/startup_root')).StartupRoot);
void main();
registerServiceWorker();
