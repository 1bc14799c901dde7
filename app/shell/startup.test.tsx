import { AppRegistry } from 'react-native';

import { MAIN_ENTRY, SHARE_ENTRY, startApp } from './startup';

describe('start-up', () => {
  test('registers both entries after the store, the storage and the default header exist', () => {
    const { store, storage, client } = startApp();
    expect(AppRegistry.getAppKeys()).toEqual(expect.arrayContaining([MAIN_ENTRY, SHARE_ENTRY]));
    expect(store.selectCollect).toEqual({ id: 0, name: '我的收藏' });
    expect(storage).toBeDefined();
    const request = client.build({ method: 'GET', path: ['version'] });
    expect(request.headers['X-Requested-With']).toBe('XMLHttpRequest');
  });
});
