/*
 * Checks how a tool event is merged into the tool list of a chat turn and how it is read from
 * JSON. The events are built through `fromJson`, so the merge cases rest on its defaults as well.
 */
import { describe, expect, it } from 'vitest';
import { WexaToolEvent, mergeToolEvent } from './wexa_models';

const tool = (json: Record<string, unknown>) => WexaToolEvent.fromJson(json);

describe('mergeToolEvent', () => {
  const start = [
    tool({ id: 'a', name: 'search', args_summary: 'q=1', result_summary: 'r0' }),
    tool({ id: 'b', name: 'fetch', args_summary: 'url', result_summary: '' }),
  ];

  it('updates a known id in place: new status, and the summaries that are not empty', () => {
    // The new name 'other' is dropped, since the merge copies the old call and replaces just its
    // status and summaries.
    const merged = mergeToolEvent(start, tool({ id: 'a', name: 'other', status: 'error', args_summary: '', result_summary: 'boom' }));
    expect(merged.map((t) => [t.id, t.name, t.status, t.argsSummary, t.resultSummary])).toEqual([
      ['a', 'search', 'error', 'q=1', 'boom'],
      ['b', 'fetch', 'running', 'url', ''],
    ]);
    // The merge must leave its input alone; the cases share this list.
    expect(start[0].status).toBe('running');
  });

  it('appends a new id and ignores an event without one', () => {
    expect(mergeToolEvent(start, tool({ id: 'c' })).map((t) => t.id)).toEqual(['a', 'b', 'c']);
    // A missing id is read as '', which the merge takes as no id.
    expect(mergeToolEvent(start, tool({ status: 'ok' }))).toEqual(start);
  });

  it('reads defaults and text forms', () => {
    expect(tool({ id: 5, name: null, status: null })).toEqual(
      new WexaToolEvent({ id: '5', name: 'tool', status: 'running', argsSummary: '', resultSummary: '' }),
    );
  });
});
