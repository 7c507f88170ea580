import { SseParser, type SseMessage } from './sse-parser';

const STREAM =
  '\uFEFFretry: 2000\r\n\r\n' +
  ': ping\n\n' +
  'id: 7\nevent: etat\ndata: {"etat":"accepted"}\n\n' +
  'event: position\r\ndata: {"latitude":5.3}\r\n\r\n' +
  'data:first\rdata: second\r\r' +
  'id: 9\n\n' + // an id without data moves the last id, dispatches nothing
  'id: 1\u00002\ndata\n\n' + // an id with NUL is ignored; a bare field name is an empty value
  'event: etat\ndata: {"etat":"done"}\n'; // not ended by a blank line: not dispatched

const EXPECTED: SseMessage[] = [
  { type: 'etat', id: '7', data: '{"etat":"accepted"}' },
  { type: 'position', data: '{"latitude":5.3}' },
  { type: 'message', data: 'first\nsecond' },
  { type: 'message', data: '' },
];

describe('SseParser', () => {
  it('reads fields, comments, line endings and ids as the stream format sets them', () => {
    const parser = new SseParser();
    expect(parser.push(STREAM)).toEqual(EXPECTED);
    expect(parser.lastEventId).toBe('9');
    expect(parser.retryMs).toBe(2000);
  });

  it('gives the same messages whatever the chunks are cut at', () => {
    for (let cut = 1; cut < STREAM.length; cut++) {
      const parser = new SseParser();
      const got = [...parser.push(STREAM.slice(0, cut)), ...parser.push(STREAM.slice(cut))];
      expect(got, `cut at ${cut}`).toEqual(EXPECTED);
    }
    const byChar = new SseParser();
    expect([...STREAM].flatMap((c) => byChar.push(c))).toEqual(EXPECTED);
    expect(byChar.lastEventId).toBe('9');
  });

  it('starts from the id it is given and keeps it through events without one', () => {
    const parser = new SseParser('41');
    parser.push('event: position\ndata: {}\n\n');
    expect(parser.lastEventId).toBe('41');
    expect(parser.push('retry: soon\nid: 42\ndata: {}\n\n')).toEqual([{ type: 'message', id: '42', data: '{}' }]);
    expect(parser.retryMs).toBeUndefined();
  });
});
