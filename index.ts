import { main } from './src/app/main';
import { setUpOfflineWorker } from './src/app/offline_worker';

setUpOfflineWorker();
main();
