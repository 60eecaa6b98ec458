/*
 * Checks `itemForMessage` from both sides: the message layouts it accepts, with one model reused
 * per id, and the malformed values it throws on. The tests share the static `items` map, so each
 * starts from an emptied one and can then check its exact keys.
 */
import { NotificationModel } from './NotificationModel';

// Nothing in the model removes entries, so without this the ids of earlier tests would show up in
// the key checks below.
beforeEach(() => NotificationModel.items.clear());

describe('NotificationModel.itemForMessage', () => {
  it.each([
    [
      'notification and data parts',
      { notification: { title: 'Found', body: 'Rex was scanned' }, data: { id: '7', type: 'scan' } },
    ],
    ['fields at the top level', { title: 'Found', body: 'Rex was scanned', id: '7', type: 'scan' }],
    [
      'data at the top level',
      { notification: { title: 'Found', body: 'Rex was scanned' }, id: '7', type: 'scan' },
    ],
    [
      'notification at the top level',
      { title: 'Found', body: 'Rex was scanned', data: { id: '7', type: 'scan' } },
    ],
    [
      'null parts',
      { notification: null, data: null, title: 'Found', body: 'Rex was scanned', id: '7', type: 'scan' },
    ],
  ])('reads %s', (_label, message) => {
    expect(NotificationModel.itemForMessage(message)).toEqual({
      id: '7',
      title: 'Found',
      message: 'Rex was scanned',
      type: 'scan',
    });
  });

  it('keeps one model per id and updates it from a later message', () => {
    const first = NotificationModel.itemForMessage({
      notification: { title: 'A' },
      data: { id: '1', type: 'x' },
    });
    const other = NotificationModel.itemForMessage({ notification: { title: 'B' }, data: { id: '2' } });
    const again = NotificationModel.itemForMessage({
      notification: { title: 'C', body: 'c' },
      data: { id: '1' },
    });
    expect(again).toBe(first);
    // The second message for id '1' has no type, so the earlier 'x' is overwritten with undefined:
    // an update replaces all fields and does not merge.
    expect(first).toEqual({ id: '1', title: 'C', message: 'c', type: undefined });
    expect(other).not.toBe(first);
    // A `Map` keeps insertion order, and updating '1' after '2' was added does not move it.
    expect([...NotificationModel.items.keys()]).toEqual(['1', '2']);
  });

  it('leaves absent values empty', () => {
    expect(NotificationModel.itemForMessage({ data: { id: '3' }, notification: {} })).toEqual({
      id: '3',
      title: undefined,
      message: undefined,
      type: undefined,
    });
  });

  it.each([
    ['a numeric id', { data: { id: 7 } }],
    ['an object type', { data: { id: '7', type: { kind: 'scan' } } }],
    ['a numeric status, read though not kept', { data: { id: '7', status: 1 } }],
    ['a boolean task_title', { data: { id: '7', task_title: true } }],
    ['a list notification_type', { data: { id: '7', notification_type: ['a'] } }],
    ['a numeric title', { data: { id: '7' }, notification: { title: 3 } }],
    ['a top-level body that is not text', { id: '7', body: { text: 'x' } }],
    ['a data part that is text', { data: 'id=7' }],
    ['a notification part that is a list', { data: { id: '7' }, notification: ['t'] }],
  ])('refuses %s and changes nothing', (_label, message) => {
    // The kept model has the id most rows use, so a write made before a later value is refused,
    // such as the numeric title, would show in it.
    const kept = NotificationModel.itemForMessage({ notification: { title: 'kept' }, data: { id: '7' } });
    expect(() => NotificationModel.itemForMessage(message)).toThrow(TypeError);
    expect(kept.title).toBe('kept');
    // A numeric 7 stored as a key would also fail here, since a `Map` tells 7 from '7'.
    expect([...NotificationModel.items.keys()]).toEqual(['7']);
  });
});
