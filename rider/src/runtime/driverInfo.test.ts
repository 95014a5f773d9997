import { describe, expect, it } from 'vitest';
import { toDriverInfo } from './driverInfo';

const empty = {
  avatar: '',
  real_name: '',
  mobile: '',
  idcard: '',
  driving_license_begin_time: '',
  is_link_man: 0,
  listen_order_range: 0,
  set_password: 0,
  falcon_sid: '',
  falcon_tid: '',
};

describe('toDriverInfo', () => {
  it('converts numbers sent as text and identifiers sent as numbers', () => {
    expect(
      toDriverInfo({
        avatar: 'uploads/a.jpg',
        real_name: '王五',
        mobile: '13800000000',
        is_link_man: '1',
        listen_order_range: '5.5',
        set_password: '0',
        falcon_sid: 123,
        falcon_tid: '456',
        extra: 'not kept',
      }),
    ).toEqual({
      ...empty,
      avatar: 'uploads/a.jpg',
      real_name: '王五',
      mobile: '13800000000',
      is_link_man: 1,
      listen_order_range: 5.5,
      falcon_sid: '123',
      falcon_tid: '456',
    });
  });

  it.each([undefined, null, 'junk', 42, [1, 2]])('reads %j as an empty profile', (data) => {
    expect(toDriverInfo(data)).toEqual(empty);
  });

  it('defaults members of the wrong kind', () => {
    expect(toDriverInfo({ avatar: { url: 'x' }, real_name: null, is_link_man: 'yes', set_password: true })).toEqual(empty);
  });
});
