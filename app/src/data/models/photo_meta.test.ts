/*
 * Pins down what the photo decoder keeps and refuses: an accepted answer shrinks to its id, yet a
 * malformed position or purpose still fails the decode with a DecodeError.
 */
import { DecodeError } from './decode';
import { PhotoMeta } from './photo_meta';

describe('PhotoMeta.fromJson', () => {
  it.each([
    ['the server’s full answer', { id: 4, lat: 52.52, lon: 13.4, purpose: 'acquisition_site', job_id: 2, width: 4032 }],
    ['integers as degrees', { id: 4, lat: 52, lon: 9 }],
    ['nulls', { id: 4, lat: null, lon: null, purpose: null }],
    ['only the id', { id: 4 }],
  ])('reads %s', (_name, json) => {
    // toEqual would reject a position or width carried over into the result, so this also proves
    // that the checked keys are dropped.
    expect(PhotoMeta.fromJson(json)).toEqual({ id: 4 });
  });

  it.each([
    ['no id', { lat: 1, lon: 2 }],
    ['an id as text', { id: '4' }],
    ['a fractional id', { id: 4.5 }],
    ['a latitude as text', { id: 4, lat: '52.5', lon: 13 }],
    ['a longitude that is a list', { id: 4, lat: 52, lon: [13] }],
    ['a purpose that is a number', { id: 4, purpose: 7 }],
    ['a list instead of an object', [{ id: 4 }]],
  ])('refuses %s', (_name, json) => {
    expect(() => PhotoMeta.fromJson(json)).toThrow(DecodeError);
  });

  it('names the image path by id', () => {
    expect(PhotoMeta.filePath({ id: 31 })).toBe('/photos/31/file');
  });
});
