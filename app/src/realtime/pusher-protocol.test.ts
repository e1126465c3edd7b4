/*
 * Checks with tables of input and expected result how names are classified and how raw socket
 * frames are decoded. Each case calls one pure function, so no socket, clock or setup is involved
 * and the order of the cases does not matter.
 */
import { describe, expect, it } from 'vitest';
import { bindingName, channelKind, parseFrame } from './pusher-protocol';

describe('bindingName', () => {
  it.each([
    ['.asking-event', 'asking-event'],
    ['\\App\\Events\\Thing', 'App\\Events\\Thing'],
    ['.card.updated', 'card.updated'],
    ['App.Events.Thing', 'App\\Events\\Thing'],
    ['asking-event', 'asking-event'],
  ])('%s is matched as %s', (given, matched) => {
    expect(bindingName(given)).toBe(matched);
  });
});

describe('channelKind', () => {
  it.each([
    ['private-encrypted-x', 'private-encrypted'],
    ['private-asking-channel', 'private'],
    ['presence-room', 'presence'],
    ['lobby', 'public'],
  ])('%s is %s', (name, kind) => {
    expect(channelKind(name)).toBe(kind);
  });
});

describe('parseFrame', () => {
  // Broken JSON and well-formed JSON of the wrong shape end alike in null: "[1,2]" parses but is
  // an array, and {"event":5} is an object whose event is not text.
  it.each([['not json'], ['[1,2]'], ['null'], ['"text"'], ['{"data":"{}"}'], ['{"event":5}']])(
    'drops %s',
    (raw) => {
      expect(parseFrame(raw)).toBeNull();
    },
  );

  it('drops binary frames', () => {
    expect(parseFrame(new ArrayBuffer(2))).toBeNull();
  });

  // Text data is parsed a second time: "[1]" becomes an array, while "plain words" fails to parse
  // and is kept as it came.
  it.each([
    ['{"event":"e","data":"{\\"a\\":1}"}', { a: 1 }],
    ['{"event":"e","data":"[1]"}', [1]],
    ['{"event":"e","data":"plain words"}', 'plain words'],
    ['{"event":"e","data":{"a":1}}', { a: 1 }],
    ['{"event":"e"}', undefined],
  ])('decodes the data of %s', (raw, data) => {
    expect(parseFrame(raw)?.data).toEqual(data);
  });

  it('renames internal events and keeps the raw data and channel', () => {
    expect(
      parseFrame('{"event":"pusher_internal:subscription_succeeded","channel":"c","data":"{}"}'),
    ).toEqual({
      event: 'pusher:subscription_succeeded',
      channel: 'c',
      data: {},
      rawData: '{}',
    });
  });
});
