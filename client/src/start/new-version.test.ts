/*
 * Opens a root window and at times a form over it, offers a new version with a mock `activate`,
 * and reads the prompt from the dialogs shown. Time is moved by hand, since `offerNewVersion`
 * looks again on a timer as well as on window changes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { startApp, stopAllApps, type Harness } from '@/test/harness';
import { NEW_VERSION_TEXT, offerNewVersion } from './new-version';

// The new-version prompt waits for a tab screen: never over a form, a sheet or a dialog.

// A field stands for a screen's content: the home frame's or a form's.
const Screen = defineComponent({ setup: () => () => h('input', { 'aria-label': '昵称' }) });

async function app(): Promise<Harness> {
  const a = await startApp({ routes: { 'widget://html/main': () => Promise.resolve({ default: Screen }), 'widget://html/form': () => Promise.resolve({ default: Screen }) } });
  await a.open('root', 'widget://index');
  await a.advance(300);
  return a;
}

const prompt = (a: Harness) => a.dialogs().filter((d) => d.title === NEW_VERSION_TEXT.title);

describe('the new-version prompt', () => {
  afterEach(() => stopAllApps());

  it('waits while a form is open, then offers 立即更新 and 稍后 on the tab screen; 立即更新 activates', async () => {
    const a = await app();
    await a.open('form', 'widget://html/form');
    const activate = vi.fn();
    offerNewVersion(a.model, activate);
    // Five looks 1000 ms apart find the form on top, so the offer is still waiting.
    await a.advance(5000);
    expect(prompt(a)).toEqual([]);

    await a.back();
    await a.advance(1000);
    expect(prompt(a)).toEqual([expect.objectContaining({ buttons: expect.arrayContaining(['立即更新', '稍后']) })]);
    expect(activate).not.toHaveBeenCalled();
    await a.pressDialog('立即更新');
    expect(activate).toHaveBeenCalledOnce();
  });

  it('leaves the new version for the next start on 稍后, and asks once', async () => {
    const a = await app();
    const activate = vi.fn();
    offerNewVersion(a.model, activate);
    await a.settle();
    await a.pressDialog('稍后');
    // The model is already in the `offered` set, so this call returns at once; 3000 ms leaves room
    // for three looks that must not come.
    offerNewVersion(a.model, activate);
    await a.advance(3000);
    expect(prompt(a)).toEqual([]);
    expect(activate).not.toHaveBeenCalled();
  });
});
