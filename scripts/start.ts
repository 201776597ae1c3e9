import { buildWeb, webBuildIsStale } from './build-web';

if (webBuildIsStale()) buildWeb();
require('../server/main');
