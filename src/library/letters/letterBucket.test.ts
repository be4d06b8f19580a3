/*
 * Two tables of inputs and expected entries check that names and filter texts meet on the same
 * index entries, with each row run as its own test.
 */
import { describe, expect, it } from 'vitest';
import { letterBucket, wantedBucket } from './letterBucket';

describe('the letter index entry of a name', () => {
  it.each([
    ['Anh', 'A'],
    ['  zed', 'Z'],
    ['Ánh Sao Đêm', 'A'],
    ['Đêm Đông Lạnh Giá', 'D'],
    ['đàm', 'D'],
    ['Ước Mơ Ngày Xưa', 'U'],
    ['Ơi', 'O'],
    ['Ỷ Lan', 'Y'],
    ['Ømen', 'O'],
    ['Łódź', 'L'],
    ['Æther', 'A'],
    ['ßeta', 'S'],
    ['Ансамбль Берёзка', 'ETC'],
    ['Ωmega', 'ETC'],
    ['雨の日', 'ETC'],
    ['🌧 Rain', 'ETC'],
    ['7 Years', 'ETC'],
    ['(Live)', 'ETC'],
    ['\u00a0\ufeffÁ', 'A'],
    ['', 'ETC'],
    ['   ', 'ETC'],
    [null, 'ETC'],
  ])('%j files under %j', (name, bucket) => {
    expect(letterBucket(name)).toBe(bucket);
  });

  // A filter is only upper-cased, never stripped of marks: "etc" becomes "ETC" and matches, while
  // "Đ" stays outside A to Z and gives null.
  it.each([
    ['d', 'D'],
    ['#', 'ETC'],
    ['etc', 'ETC'],
    ['Đ', null],
    ['AB', null],
  ])('the filter %j asks for %j', (letter, bucket) => {
    expect(wantedBucket(letter)).toBe(bucket);
  });
});
