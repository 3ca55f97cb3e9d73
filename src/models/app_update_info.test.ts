/*
 * Checks how the two header values become a fingerprint and a length, and which label the result
 * shows.
 */
import { describe, expect, it } from 'vitest';
import { AppUpdateInfo } from './app_update_info';

describe('AppUpdateInfo.fromHeaders', () => {
  // The fingerprint uses the parsed number, not the header text, so '0012' gives '|12'. Signs,
  // decimals and words are not plain digits and count as no length.
  it.each<[string | null, string | null, string, number | null]>([
    ['Tue, 07 May 2024 10:00:00 GMT', '5242880', 'Tue, 07 May 2024 10:00:00 GMT|5242880', 5242880],
    [null, null, '|', null],
    [null, '0012', '|12', 12],
    ['Mon', 'about 5 MB', 'Mon|', null],
    ['Mon', '-5', 'Mon|', null],
    ['Mon', '1.5', 'Mon|', null],
    ['', '', '|', null],
  ])('last-modified %o and content-length %o', (lastModified, contentLength, fingerprint, length) => {
    expect(AppUpdateInfo.fromHeaders(lastModified, contentLength)).toEqual(
      new AppUpdateInfo({ fingerprint, lastModified, contentLength: length }),
    );
  });
});

describe('AppUpdateInfo.displayLabel', () => {
  // An empty date is skipped like null. A length of 0 still counts as known: 1572864 / 1048576
  // shows as 1.5, and 1000 bytes round down to 0.0.
  it.each<[string | null, number | null, string]>([
    ['Tue, 07 May 2024', 5 * 1048576, 'Updated Tue, 07 May 2024'],
    ['', 5 * 1048576, 'Size 5.0 MB'],
    [null, 1000, 'Size 0.0 MB'],
    [null, 1572864, 'Size 1.5 MB'],
    [null, 0, 'Size 0.0 MB'],
    [null, null, 'A new build is available'],
    ['', null, 'A new build is available'],
  ])('last-modified %o, length %o: %s', (lastModified, contentLength, label) => {
    expect(new AppUpdateInfo({ fingerprint: '', lastModified, contentLength }).displayLabel()).toBe(label);
  });
});
