import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppAdapter, BACK_BUTTON_EVENT } from './app';
import { pickFile } from './camera';
import { withinLimit } from './geolocation';
import { createKeyboard, focusedField } from './keyboard';
import { isNativePlatform } from './native';
import { createStorage, WEB_PREFIX } from './storage';

describe('position fix within its limit', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a platform that never answers gives undefined at the limit', async () => {
    let result: unknown = 'waiting';
    void withinLimit(() => new Promise(() => undefined), 15_000).then((fix) => (result = fix));
    await vi.advanceTimersByTimeAsync(14_999);
    expect(result).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeUndefined();
  });

  it.each([
    ['a fix', async () => ({ latitude: 34.7, longitude: 113.6 }), { latitude: 34.7, longitude: 113.6 }],
    ['a refusal', async () => Promise.reject(new Error('denied')), undefined],
    ['a throwing platform', () => { throw new Error('no service'); }, undefined],
    ['a fix without numbers', async () => ({ latitude: Number.NaN, longitude: 1 }), undefined],
  ])('%s', async (_what, source, expected) => {
    await expect(withinLimit(source as never, 15_000)).resolves.toEqual(expected);
  });
});

describe('keyboard in a browser', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it.each([
    ['<input id="f" type="text">', true],
    ['<textarea id="f"></textarea>', true],
    ['<input id="f" type="tel">', true],
    ['<input id="f" type="checkbox">', false],
    ['<input id="f" type="text" readonly>', false],
    ['<button id="f">x</button>', false],
  ])('%s focused counts as open: %s', (html, open) => {
    document.body.innerHTML = html;
    (document.getElementById('f') as HTMLElement).focus();
    expect(createKeyboard(false).isOpen()).toBe(open);
  });

  it('hide takes the focus away', () => {
    document.body.innerHTML = '<input id="f" type="text">';
    (document.getElementById('f') as HTMLElement).focus();
    const keyboard = createKeyboard(false);
    keyboard.hide();
    expect(keyboard.isOpen()).toBe(false);
    expect(focusedField()).toBeUndefined();
  });
});

describe('back button in a browser', () => {
  it('a "backbutton" event on document runs the handler once per press, and a failing handler stays quiet', () => {
    const handler = vi.fn(() => {
      throw new Error('boom');
    });
    const doc = document.implementation.createHTMLDocument('t');
    createAppAdapter(false, doc).onBackButton(handler);
    expect(() => doc.dispatchEvent(new Event(BACK_BUTTON_EVENT))).not.toThrow();
    doc.dispatchEvent(new Event(BACK_BUTTON_EVENT));
    expect(handler).toHaveBeenCalledTimes(2);
  });
});

describe('picture picker in a browser', () => {
  it.each([
    ['camera', 'environment'],
    ['library', null],
  ] as const)('%s: a hidden image file input with capture %s, removed after a cancel', async (source, capture) => {
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      this.dispatchEvent(new Event('cancel'));
    });
    const appended = vi.spyOn(document.body, 'appendChild');
    await expect(pickFile(source)).resolves.toBeUndefined();
    const input = appended.mock.calls[0]?.[0] as HTMLInputElement;
    expect([input.type, input.accept, input.getAttribute('capture')]).toEqual(['file', 'image/*', capture]);
    expect(input.isConnected).toBe(false);
    appended.mockRestore();
    clicked.mockRestore();
  });

  it('gives the chosen file', async () => {
    const file = new File(['x'], 'photo.png', { type: 'image/png' });
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      Object.defineProperty(this, 'files', { value: [file] });
      this.dispatchEvent(new Event('change'));
    });
    await expect(pickFile('library')).resolves.toBe(file);
    clicked.mockRestore();
  });
});

describe('native shell or browser', () => {
  it.each([
    ['a browser', {}, false],
    ['the Android shell', { androidBridge: {} }, true],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['a browser with other message handlers', { webkit: { messageHandlers: {} } }, false],
    ['a custom native platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom platform named web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
  ])('%s: native %s', (_what, win, native) => {
    expect(isNativePlatform(win as unknown as Window)).toBe(native);
  });
});

describe('storage in a browser', () => {
  afterEach(() => localStorage.clear());

  it('keeps texts in localStorage under the Preferences prefix; clear leaves the page\'s other keys', async () => {
    localStorage.setItem('other', 'kept');
    const storage = createStorage(false);
    await storage.set('loginid', '7');
    expect(localStorage.getItem(`${WEB_PREFIX}loginid`)).toBe('7');
    await expect(storage.get('loginid')).resolves.toBe('7');
    await expect(storage.get('missing')).resolves.toBeUndefined();
    await storage.clear();
    await expect(storage.get('loginid')).resolves.toBeUndefined();
    expect(localStorage.getItem('other')).toBe('kept');
  });
});
