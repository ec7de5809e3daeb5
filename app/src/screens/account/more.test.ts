import { describe, expect, it } from 'vitest';
import { fakeContext, settle } from '../../test-support/fakes';
import { moreCtrl } from './more';

describe('更多', () => {
  it.each([
    [{ code: 1, android: 'files/qr.png' }, 'http://svc.test/files/qr.png'],
    [{ code: 0, android: 'files/qr.png' }, 'http://svc.test/files/qr.png'],
    [{ code: 1 }, undefined],
    [{ code: 1, android: ['x'] }, undefined],
  ])('fetches the QR picture once and keeps the whole reply %j', async (reply, url) => {
    const t = fakeContext();
    t.net.answer('getToDimensionCode', reply);
    const c = moreCtrl(t.ctx);
    await settle();
    expect(t.net.sent()).toEqual(['getToDimensionCode']);
    expect(c.state.codePic).toEqual(reply);
    expect(c.qr.url).toBe(url);
  });

  it.each([
    ['the same picture twice without an iPhone one', { code: 1, android: 'files/a.svg' }, ['http://svc.test/files/a.svg', 'http://svc.test/files/a.svg']],
    ['each platform its own', { code: 1, android: 'files/a.svg', ios: 'files/i.svg' }, ['http://svc.test/files/a.svg', 'http://svc.test/files/i.svg']],
    ['the Android one for an empty or odd iPhone one', { code: 1, android: 'files/a.svg', ios: 7 }, ['http://svc.test/files/a.svg', 'http://svc.test/files/a.svg']],
    ['none without an Android one', { code: 0, android: '' }, [undefined, undefined]],
  ])('captions the download pictures "安卓端下载" and "苹果端下载": %s', async (_case, reply, urls) => {
    const t = fakeContext();
    t.net.answer('getToDimensionCode', reply);
    const c = moreCtrl(t.ctx);
    await settle();
    expect(c.qr.downloads).toEqual([
      { caption: '安卓端下载', url: urls[0] },
      { caption: '苹果端下载', url: urls[1] },
    ]);
  });

  it('shows nothing when the request fails', async () => {
    const t = fakeContext();
    t.net.answer('getToDimensionCode', 'network');
    const c = moreCtrl(t.ctx);
    await settle();
    expect(c.state.codePic).toBeUndefined();
    expect(t.events).toEqual([]);
  });
});
