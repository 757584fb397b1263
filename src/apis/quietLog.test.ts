/*
 * Checks what reaches the console when the log switch is off. Spies on `console.debug` and
 * `console.log` collect the lines in `printed`, which is emptied before each test together with
 * fresh settings and a network service that reports no connection.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { fixedNetworkService } from '../platform/network';
import { createSettingsStore, memoryBackend } from '../platform/settings';
import { Constant } from '../util/constant';
import { authenticationAPI } from './authenticationAPI';
import { dataAPI } from './dataAPI';

// With the log switch off (a production build) only the information page request prints.
vi.hoisted(() => {
  // Hoisted above the imports, so the variable is already set when the imported modules are
  // evaluated.
  vi.stubEnv('VITE_SHOW_LOG', 'false');
});

let printed: string[];

beforeEach(async () => {
  const settings = createSettingsStore(memoryBackend());
  await settings.setString('userid', '17');
  // Flight mode: the lines before the network check are written and nothing is sent.
  setPlatform({ settings, network: fixedNetworkService('none') });
  // A fixed address makes the printed line predictable; with no network it is never contacted.
  Constant.useBackendOrigin('http://127.0.0.1:9');
  printed = [];
  vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => {
    printed.push(args.join(' '));
  });
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    printed.push(args.join(' '));
  });
});

it('getInfo prints its banner and address whatever the log switch says', async () => {
  expect(Constant.isShowLog).toBe(false);
  await dataAPI.getInfo();
  // Exactly two lines in this order: no reply line follows, as nothing was sent.
  expect(printed).toEqual(['Get Info', 'http://127.0.0.1:9/ledgerhub/public/get_web_settings']);
});

it.each([
  ['checkPhone', () => authenticationAPI.checkPhone('55512345')],
  ['updateProfile', () => authenticationAPI.updateProfile('Ana', '', 'Cuba', '+53', '5', 'a@b.cu')],
])('%s prints nothing, so no customer data reaches the console', async (_name, call) => {
  // The offline result shows that the call ran as far as the network check, so the silence is not
  // that of a call that never started.
  expect(await call()).toEqual({ success: 101, message: 'No Internet Connection' });
  expect(printed).toEqual([]);
});
