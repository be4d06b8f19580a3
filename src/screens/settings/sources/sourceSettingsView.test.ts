/*
 * Checks the labels, hints and disabled states of the folder and Drive rows as plain values, with
 * no store or screen involved.
 */
import { describe, expect, it } from 'vitest';
import { addFolderRow, driveBuiltTime, driveReloadRow, foldersSectionTitle, resyncRow } from './sourceSettingsView';

// The folder limit is passed as 5 throughout; the cases with 4 and 5 folders pin the point where
// adding stops.
describe('the phone folders rows', () => {
  it.each([
    [0, false, 'Thêm thư mục', false],
    [4, false, 'Thêm thư mục', false],
    [5, false, 'Đã đủ 5 thư mục', true],
    [2, true, 'Thêm thư mục', true],
  ])('with %i folders and scanning %s the add row reads %j, disabled %s', (count, scanning, label, disabled) => {
    expect(addFolderRow(count, 5, scanning)).toEqual({ label, disabled });
  });

  it.each([
    [0, 0, false, 'Đồng bộ lại', true],
    [1, 12, false, 'Đồng bộ lại', false],
    [1, 12, true, 'Đang quét…', true],
  ])(
    'with %i folders, %i tracks, scanning %s the resync row reads %j, disabled %s',
    (folders, tracks, scanning, label, disabled) => {
      // No progress is passed here, so even the scanning case expects the plain track count as its
      // hint.
      expect(resyncRow(folders, tracks, scanning)).toEqual({ label, disabled, hint: `${tracks} bài trên máy` });
    },
  );

  it('tells how many of the files found a running scan has read', () => {
    expect(resyncRow(1, 12, true, { done: 40, total: 500 }).hint).toBe('Đã quét 40/500 tệp · 12 bài trên máy');
    // The same progress with scanning off must be ignored, so counts left over from a finished
    // scan never reach the hint.
    expect(resyncRow(1, 12, false, { done: 40, total: 500 }).hint).toBe('12 bài trên máy');
  });

  it('counts the folders against the limit in the section title', () => {
    expect(foldersSectionTitle(2, 5)).toBe('Thư mục (2/5)');
  });
});

describe('the Drive index row', () => {
  // Stands in for the locale formatter, whose output varies with the device. The angle brackets
  // also show whether a date was formatted or the server's text passed through.
  const stamp = (date: Date) => `<${date.toISOString()}>`;

  // Null and empty text mean not built yet, and text that is no date comes back unchanged.
  it.each([
    [null, 'chưa lập chỉ mục'],
    ['', 'chưa lập chỉ mục'],
    ['hôm qua', 'hôm qua'],
    ['2025-06-01T10:00:00Z', '<2025-06-01T10:00:00.000Z>'],
  ])('built at %j reads %j', (builtAt, text) => {
    expect(driveBuiltTime(builtAt, stamp)).toBe(text);
  });

  it('gives the track count and the build time, and is disabled while loading', () => {
    expect(driveReloadRow(7, null, false)).toEqual({
      label: 'Tải lại chỉ mục',
      hint: '7 bài · máy chủ lập chỉ mục lần cuối: chưa lập chỉ mục',
      disabled: false,
    });
    expect(driveReloadRow(7, null, true)).toMatchObject({ label: 'Đang tải…', disabled: true });
  });
});
