import { main } from './src/shell/main';
import { setUpOfflineWorker } from './src/shell/offline_worker';

setUpOfflineWorker();
main();
