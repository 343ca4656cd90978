import { expect, it } from 'vitest';
import { store } from 'src/store';

it('starts with the default application', () => {
  expect(store.getters['appBase/getApplications'][0].name).toBe('Test Maintenace');
});
