import { main } from './src/main';
import { setUpOfflineWorker } from './src/offline_worker';

setUpOfflineWorker();
main();
