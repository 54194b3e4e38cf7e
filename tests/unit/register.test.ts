// The login screen's operations without a browser: the device id once ready, the first profile item decides, one
// message per registration item.
import { describe, expect, test } from 'vitest';
import { MSG_REGISTERED, useRegister } from '../../src/screens/entry/fe_register';
import { screenEnv, settle, wrap } from '../support/fakes';

/** The login screen with a device port the test makes ready when it likes, and message boxes it dismisses by hand. */
function loginScreen() {
  let ready: (id: string) => void = () => {};
  const messages: { text: string; dismiss: () => void }[] = [];
  const { env, http, opened } = screenEnv({
    ports: {
      device: { ready: () => new Promise<string>((r) => (ready = r)) },
      messageBox: { show: (text: string) => new Promise<void>((dismiss) => messages.push({ text, dismiss })) },
    },
  });
  return { screen: useRegister(env), http, ready: (id: string) => ready(id), messages, opened };
}

const PROFILE = 'http://app.test/php_tavro/brisan/brisan_fe/php/fe_cekprof.php';

describe('login screen', () => {
  test('"Login" before the platform is ready sends the device id empty; after it, the phone\'s id', async () => {
    const { screen, http, ready } = loginScreen();
    screen.cek_reg();
    expect(http.pending[0].url).toBe(`${PROFILE}?vdtimei=&callback=jsonCallback`);
    ready('a1b2 c3');
    await settle();
    expect(screen.state.deviceId).toBe('a1b2 c3');
    screen.cek_reg();
    expect(http.pending[1].url).toBe(`${PROFILE}?vdtimei=a1b2%20c3&callback=jsonCallback`);
  });

  test.each([
    [
      'no profile first, even with a profile after it',
      [{ id_user: 0 }, { id_user: '5', sts: 'A' }],
      { dialog: true, message: false, menu: null },
    ],
    [
      'waiting for approval',
      [{ id_user: '5', sts: 'U', grp_proj: 'R1' }],
      { dialog: false, message: true, menu: null },
    ],
    [
      'an approved role',
      [{ id_user: '5', sts: 'B', grp_proj: 'R1' }],
      { dialog: false, message: false, menu: ['B', 'R1'] },
    ],
    [
      'a role outside the table',
      [{ id_user: '5', sts: '', grp_proj: '' }],
      { dialog: false, message: false, menu: ['', ''] },
    ],
    ['no items', [], { dialog: false, message: false, menu: null }],
  ])('a profile reply with %s', async (_, items, expected) => {
    const { screen, http, ready, messages, opened } = loginScreen();
    ready('dev');
    await settle();
    screen.cek_reg();
    http.pending[0].reply(wrap({ items }));
    await settle();
    expect(screen.state.dialogOpen).toBe(expected.dialog);
    expect(messages.map((m) => m.text)).toEqual(expected.message ? [MSG_REGISTERED] : []);
    expect(opened).toEqual(
      expected.menu
        ? [
            [
              'fe_menuadmin',
              [
                ['xdtimei', 'dev'],
                ['xsts', expected.menu[0]],
                ['xgrp_proj', expected.menu[1]],
              ],
            ],
          ]
        : [],
    );
  });

  test('registration shows one message per item, each after the one before is dismissed', async () => {
    const { screen, http, messages } = loginScreen();
    screen.bukaPicture();
    screen.save_profil();
    http.pending[0].reply(wrap({ items: [{}, {}] }));
    await settle();
    expect(messages).toHaveLength(1);
    expect(screen.state.dialogOpen).toBe(true);
    messages[0].dismiss();
    await settle();
    expect(screen.state.dialogOpen).toBe(false);
    expect(messages).toHaveLength(2);
  });
});
