import { describe, expect, it } from 'vitest';
import { settle, startedHome, until, useHomeHarness } from './support/home_harness.ts';

useHomeHarness();

describe('the full-screen translation', () => {
  it('holds the screen awake while it shows, once however often opened, and never for no text', async () => {
    const home = await startedHome();
    const { logic, fakes } = home;
    logic.fullScreen.open();
    expect(logic.fullScreen.shown.value).toBeUndefined();

    logic.inputController.text = '谢谢';
    await logic.onTranslate();
    await until(() => logic.outputController.text !== '', 'the translation');
    logic.fullScreen.open();
    logic.fullScreen.open();
    await settle();
    expect(logic.fullScreen.shown.value).toEqual({
      text: logic.outputController.text,
      code: 'yue',
    });
    expect([fakes.keepAwake.held, fakes.keepAwake.asked]).toEqual([1, 1]);

    logic.fullScreen.turn();
    expect(logic.fullScreen.turned.value).toBe(true);
    logic.fullScreen.close();
    logic.fullScreen.close();
    await settle();
    expect(fakes.keepAwake.held).toBe(0);

    // Opened again, it starts the right way up.
    logic.fullScreen.open();
    expect(logic.fullScreen.turned.value).toBe(false);
    logic.fullScreen.close();
    await settle();
    expect([fakes.keepAwake.held, fakes.keepAwake.asked]).toEqual([0, 2]);
  });
});
