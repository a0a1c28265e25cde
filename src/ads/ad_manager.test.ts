import { Platform } from 'react-native';

import { AdManager } from './ad_manager';
import { overrideConfig, readConfig } from '../foundation/config';

describe('AdManager.gameId', () => {
  const os = Platform.OS;
  afterEach(() => {
    (Platform as { OS: string }).OS = os;
  });

  it.each([
    ['android', '7654321'],
    ['web', ''],
    ['ios', ''],
  ])('on %s is %j, asked at every read', (platform, expected) => {
    const restore = overrideConfig({ adGameId: '7654321' });
    try {
      (Platform as { OS: string }).OS = platform;
      expect(AdManager.gameId).toBe(expected);
    } finally {
      restore();
    }
  });

  it('follows a platform that changes between reads', () => {
    const restore = overrideConfig({ adGameId: '1234567' });
    try {
      (Platform as { OS: string }).OS = 'android';
      expect(AdManager.gameId).toBe('1234567');
      (Platform as { OS: string }).OS = 'web';
      expect(AdManager.gameId).toBe('');
    } finally {
      restore();
    }
  });

  it('takes the configured game id from EXPO_PUBLIC_AD_GAME_ID', () => {
    expect(readConfig({ EXPO_PUBLIC_AD_GAME_ID: ' 1234567 ' }).adGameId).toBe('1234567');
    expect(readConfig({}).adGameId).toBe('');
  });
});
