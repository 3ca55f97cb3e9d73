/*
 * Pins how notifications and system log entries are read from JSON. Both need an integer id and
 * tolerate a malformed context, but they differ in what replaces it: a notification gets an empty
 * object, a log entry gets null.
 */
import { describe, expect, it } from 'vitest';
import { AppNotification } from './app_notification';
import { ApplicationLogEntry } from './application_log_entry';
import { JsonFormatError } from './json';

describe('AppNotification.fromJson', () => {
  it('reads an alert with its context', () => {
    // The payload leaves out message and source, so the expected empty texts also check the
    // defaults.
    expect(
      AppNotification.fromJson({ id: 3, title: 'Payment failed', severity: 'error', context: { charge_id: 9 }, is_read: true, created_at: '2024-05-01T10:00:00Z' }),
    ).toEqual(
      new AppNotification({ id: 3, title: 'Payment failed', message: '', severity: 'error', source: '', context: { charge_id: 9 }, isRead: true, createdAt: '2024-05-01T10:00:00Z' }),
    );
  });

  it.each([['a list', [1]], ['a text', 'x'], ['null', null]])('has an empty context when it is %s', (_name, context) => {
    expect(AppNotification.fromJson({ id: 3, context }).context).toEqual({});
  });

  // The second row has a valid id, so it is the text 'false' that fails: flags are not converted
  // from text.
  it.each([{}, { id: 3, is_read: 'false' }])('fails on %o', (json) => {
    expect(() => AppNotification.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('ApplicationLogEntry.fromJson', () => {
  it('reads a log record', () => {
    expect(ApplicationLogEntry.fromJson({ id: 1, log_type: 'api', level: 'ERROR', context: { path: '/x' }, traceback: 'Traceback…' })).toEqual(
      new ApplicationLogEntry({ id: 1, logType: 'api', level: 'ERROR', source: '', message: '', createdAt: null, username: null, context: { path: '/x' }, traceback: 'Traceback…' }),
    );
  });

  // A context that is a list, a text or absent gives null, so readers can tell "no context" from
  // an empty one.
  it.each([['a list', [1]], ['a text', 'x'], ['missing', undefined]])('has no context when it is %s', (_name, context) => {
    expect(ApplicationLogEntry.fromJson({ id: 1, context }).context).toBeNull();
  });

  it('fails without an id', () => {
    expect(() => ApplicationLogEntry.fromJson({ message: 'x' })).toThrow(JsonFormatError);
  });
});
