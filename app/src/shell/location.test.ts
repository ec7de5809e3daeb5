import { describe, expect, it } from 'vitest';
import type { Fix, GeolocationAdapter } from '../platform/types';
import { createServices } from '../service';
import { CONFIG, fakeTransport, fakeUi, settle } from '../test-support/fakes';
import { createLocation } from './location';
import { memorySession } from './session';

function setup(fix: Fix | undefined | 'reject') {
  const net = fakeTransport();
  const screen = fakeUi();
  const session = memorySession();
  const limits: number[] = [];
  const geolocation: GeolocationAdapter = {
    currentPosition: (timeoutMs) => {
      limits.push(timeoutMs);
      // the key must already be stored when the fix is asked for
      expect(session.get('loginak')).toBe(CONFIG.geocodeKey);
      return fix === 'reject' ? Promise.reject(new Error('denied')) : Promise.resolve(fix);
    },
  };
  const services = createServices({ transport: net.transport, routeParams: () => ({}), loginid: () => undefined });
  const location = createLocation({ config: CONFIG, session, services, transport: net.transport, geolocation, ui: screen.ui });
  return { net, screen, session, limits, location };
}

const ZHENGZHOU: Fix = { latitude: 34.8, longitude: 113.69 };

const resolvedReply = (status: unknown) => ({
  status,
  result: {
    addressComponent: { city: '郑州市', district: '金水区', street: '花园路' },
    location: { lng: 113.69, lat: 34.8 },
  },
});

describe('getCurrentPosition', () => {
  it('starts as "定位中" with an empty position', () => {
    const { location } = setup(ZHENGZHOU);
    expect(location.loction).toEqual({ text: '定位中', loction: '', city: '', country: '', street: '' });
  });

  it.each([0, '0'])('fills the record when the reverse geocoding answers status %j', async (status) => {
    const { net, location, limits, screen } = setup(ZHENGZHOU);
    net.answer('getloction', resolvedReply(status));
    location.getCurrentPosition();
    await settle();
    expect(limits).toEqual([15_000]);
    expect(net.sent()).toEqual([`getloction lat=34.8&long=113.69&ak=${CONFIG.geocodeKey}`]);
    expect(net.last().timeLimit).toBeUndefined();
    expect(location.loction).toEqual({
      text: '郑州市金水区',
      loction: { lng: 113.69, lat: 34.8 },
      city: '郑州市',
      country: '金水区',
      street: '花园路',
    });
    expect(screen.toasts()).toEqual([]);
  });

  it.each([1, '1', '', undefined, 'ok'])('reads "定位失败" with one toast for status %j', async (status) => {
    const { net, location, screen } = setup(ZHENGZHOU);
    net.answer('getloction', { status });
    location.getCurrentPosition();
    await settle();
    expect(location.loction.text).toBe('定位失败');
    expect(location.loction.city).toBe('');
    expect(screen.toasts()).toEqual(['定位失败']);
  });

  it.each([
    ['no fix', undefined],
    ['a refused fix', 'reject' as const],
  ])('stays "定位中" without a request or a toast on %s', async (_name, fix) => {
    const { net, location, screen, session } = setup(fix);
    location.getCurrentPosition();
    await settle();
    expect(session.get('loginak')).toBe(CONFIG.geocodeKey);
    expect(net.requests).toEqual([]);
    expect(location.loction.text).toBe('定位中');
    expect(screen.toasts()).toEqual([]);
  });

  it('stays "定位中" silently when the request fails in transport', async () => {
    const { net, location, screen } = setup(ZHENGZHOU);
    net.answer('getloction', 'network');
    location.getCurrentPosition();
    await settle();
    expect(location.loction.text).toBe('定位中');
    expect(screen.toasts()).toEqual([]);
  });

  it('copes with a resolved reply whose parts are missing or of the wrong type', async () => {
    const { net, location } = setup(ZHENGZHOU);
    net.answer('getloction', { status: 0, result: { addressComponent: { city: 7, district: null }, location: 'here' } });
    location.getCurrentPosition();
    await settle();
    expect(location.loction).toEqual({ text: '7', loction: '', city: '7', country: '', street: '' });
  });

  it('copes with a resolved reply without a result', async () => {
    const { net, location } = setup(ZHENGZHOU);
    net.answer('getloction', { status: '0' });
    location.getCurrentPosition();
    await settle();
    expect(location.loction).toEqual({ text: '', loction: '', city: '', country: '', street: '' });
  });
});
