/*
 * Pins down how LRC text becomes timed lines: which tags count as times, how they turn into
 * seconds, and what happens to the words around them. Cases go straight into parseLrc as strings,
 * from single tags up to a whole file, and the resulting array is compared with its order, since
 * sorting by time is part of the result.
 */
import { describe, expect, it } from 'vitest';
import { parseLrc } from './lrc';

const times = (text: string) => parseLrc(text).map((line) => line.timeSec);

describe('parseLrc', () => {
  // Header tags give nothing because a time tag needs a digit right after the bracket; this holds
  // even for the length header, which contains 03:52.
  it.each([
    [null],
    [undefined],
    [''],
    ['   \n\t  \r\n'],
    ['plain words without any time tag'],
    ['[ar:Sơn Tùng M-TP]\n[ti:Lạc Trôi]\n[offset:+500]\n[length: 03:52]'],
  ])('gives no line for %j', (text) => {
    expect(parseLrc(text)).toEqual([]);
  });

  // The fraction is divided by ten to the power of its digit count, so .5, .50 and .500 are all
  // half a second. [1:05:5] is 60 + 5 + 5/10 = 65.5.
  it.each([
    ['[00:12.34]x', 12.34],
    ['[00:12.3]x', 12.3],
    ['[00:12.340]x', 12.34],
    ['[00:12.5]x', 12.5],
    ['[00:12.50]x', 12.5],
    ['[00:12.500]x', 12.5],
    ['[00:12.05]x', 12.05],
    ['[00:12:34]x', 12.34],
    ['[1:05:5]x', 65.5],
    ['[00:75]x', 75],
    ['[123:00.00]x', 7380],
    ['[01:00]x', 60],
  ])('reads the time of %j as %f seconds', (text, seconds) => {
    const [line] = parseLrc(text);
    // Adding a decimal fraction to whole seconds can leave a tiny floating-point error, hence no
    // exact comparison.
    expect(line.timeSec).toBeCloseTo(seconds, 9);
  });

  it.each([
    ['[1234:00.00]too many minute digits'],
    ['[00:5.00]one digit of seconds'],
    ['[00:05.1234]four digits of fraction'],
    ['[00-05.12]not a colon'],
    ['(00:05.12)not brackets'],
  ])('ignores a malformed tag in %j', (text) => {
    expect(parseLrc(text)).toEqual([]);
  });

  it('gives one line per tag with the same words, wherever the tags stand', () => {
    expect(parseLrc('[00:12.34][01:00]Em ơi')).toEqual([
      { timeSec: 12.34, text: 'Em ơi' },
      { timeSec: 60, text: 'Em ơi' },
    ]);
    // Only the tag itself is cut out, so the spaces on both sides of it stay and the words keep
    // two. The times come out sorted although the later one stands first.
    expect(parseLrc('Nắng [00:03.00] ấm [00:01.00]')).toEqual([
      { timeSec: 1, text: 'Nắng  ấm' },
      { timeSec: 3, text: 'Nắng  ấm' },
    ]);
  });

  it('keeps a tagged line without words as an empty line', () => {
    expect(parseLrc('[00:01.00]Một\n[00:02.00]   \n[00:03.00]Hai')).toEqual([
      { timeSec: 1, text: 'Một' },
      { timeSec: 2, text: '' },
      { timeSec: 3, text: 'Hai' },
    ]);
  });

  it('sorts by time and keeps the order of lines with equal times', () => {
    expect(parseLrc('[00:05.00]b\n[00:01.00]a\n[00:05.00]c')).toEqual([
      { timeSec: 1, text: 'a' },
      { timeSec: 5, text: 'b' },
      { timeSec: 5, text: 'c' },
    ]);
  });

  it('reads a real-world file: headers, CRLF, blank lines, repeated choruses, mixed fractions', () => {
    const text = [
      '[ti:Nơi Này Có Anh]',
      '[ar:Sơn Tùng M-TP]',
      '[al:Nơi Này Có Anh (Single)]',
      '[by:lrc-maker]',
      '[offset:0]',
      '',
      '[00:00.00] ♪ Intro ♪',
      '[00:17.93]Em là ai từ đâu bước đến nơi đây dịu dàng chân phương',
      '[00:22.4]Em là ai tựa như ánh nắng ban mai ngọt ngào trong sương',
      '',
      '[00:27.146]Ngắm em thật lâu con tim anh yếu mềm',
      '[01:10.30][02:20.55][03:05.00]Nơi này có anh, nơi này có anh',
      '[03:40.00]',
      '',
    ].join('\r\n');
    const lines = parseLrc(text);
    expect(lines.map((line) => line.text)).toEqual([
      '♪ Intro ♪',
      'Em là ai từ đâu bước đến nơi đây dịu dàng chân phương',
      'Em là ai tựa như ánh nắng ban mai ngọt ngào trong sương',
      'Ngắm em thật lâu con tim anh yếu mềm',
      'Nơi này có anh, nơi này có anh',
      'Nơi này có anh, nơi này có anh',
      'Nơi này có anh, nơi này có anh',
      '',
    ]);
    // Eight times from six tagged lines: the chorus carries three tags, the second being 2 × 60 +
    // 20.55 = 140.55.
    expect(times(text)).toEqual([0, 17.93, 22.4, 27.146, 70.3, 140.55, 185, 220]);
    expect(lines.some((line) => line.text.includes('\r'))).toBe(false);
  });

  it('reads an enhanced file with word times as lines at their line times', () => {
    // Word times stand in angle brackets, which the tag pattern does not match, so they remain in
    // the text.
    const text = '[00:10.00]<00:10.00>Một <00:10.50>hai\n[00:12.00]<00:12.00>ba';
    expect(parseLrc(text)).toEqual([
      { timeSec: 10, text: '<00:10.00>Một <00:10.50>hai' },
      { timeSec: 12, text: '<00:12.00>ba' },
    ]);
  });
});
