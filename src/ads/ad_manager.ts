import { Platform } from 'react-native';

import { config } from '../foundation/config';

/** The ad network's game id: the configured one on Android, "" elsewhere. */
export class AdManager {
  static get gameId(): string {
    return Platform.OS === 'android' ? config().adGameId : '';
  }
}
