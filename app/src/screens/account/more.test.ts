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

  it('shows nothing when the request fails', async () => {
    const t = fakeContext();
    t.net.answer('getToDimensionCode', 'network');
    const c = moreCtrl(t.ctx);
    await settle();
    expect(c.state.codePic).toBeUndefined();
    expect(t.events).toEqual([]);
  });
});
