/*
 * Feeds hand-made server objects to the catalog decoder and compares the frozen results, then
 * builds the two display texts from decoded items. The display cases go through
 * CatalogItem.fromJson first, so a change in decoding can break them as well. No state is shared
 * between the cases except a constant record, which they copy.
 */
import { CatalogItem, capitalised } from './catalog_item';
import { DecodeError } from './decode';
import { AssetType } from './protocol';

/**
 * A complete record. Cases spread it and then replace single keys; the replacement has to come
 * after the spread, because the later key wins.
 */
const base = { id: 7, manufacturer: 'nordluft', series: 'Nova', model_name: 'Nova 35', type: 'climate', power_kw: 3.5, refrigerant: 'R32' };

describe('CatalogItem.fromJson', () => {
  it('reads every field and fills the missing ones', () => {
    expect(CatalogItem.fromJson({ ...base, image_ref: '/catalog/7/image' })).toEqual({
      id: 7, manufacturer: 'nordluft', series: 'Nova', modelName: 'Nova 35', type: AssetType.climate, powerKw: 3.5, refrigerant: 'R32', hasImage: true,
    });
    expect(CatalogItem.fromJson({ id: 1, manufacturer: 'x', type: 'heatpump' })).toEqual({
      id: 1, manufacturer: 'x', series: '', modelName: '', type: AssetType.heatpump, powerKw: null, refrigerant: '', hasImage: false,
    });
  });

  // The empty text and 0 are falsy but still count as an image: the decoder compares with
  // undefined and null only, so a truthiness check there would fail these rows.
  it.each([
    ['an empty text', '', true],
    ['any value', 0, true],
    ['null', null, false],
  ])('image_ref as %s', (_name, value, hasImage) => {
    expect(CatalogItem.fromJson({ ...base, image_ref: value }).hasImage).toBe(hasImage);
  });

  it('takes an unknown type as climate and refuses a missing one', () => {
    expect(CatalogItem.fromJson({ ...base, type: 'boiler' }).type).toBe(AssetType.climate);
    // A key set to undefined is refused like an absent one, because the required readers look at
    // the value and not at the key's presence.
    expect(() => CatalogItem.fromJson({ ...base, type: undefined })).toThrow(DecodeError);
    expect(() => CatalogItem.fromJson({ ...base, manufacturer: null })).toThrow(DecodeError);
    expect(() => CatalogItem.fromJson([base])).toThrow(DecodeError);
  });
});

describe('display name and subtitle', () => {
  // The series is left out when the model name is empty, since it then already serves as the
  // title. Power goes through toFixed(1), so 12 becomes "12.0".
  it.each([
    ['both names', base, 'Nova 35', 'Nordluft · Nova · Klimaanlage · 3.5 kW · R32'],
    ['series only', { ...base, model_name: '' }, 'Nova', 'Nordluft · Klimaanlage · 3.5 kW · R32'],
    ['integer power', { ...base, type: 'heatpump', power_kw: 12 }, 'Nova 35', 'Nordluft · Nova · Wärmepumpe · 12.0 kW · R32'],
    ['no power, no refrigerant', { ...base, power_kw: null, refrigerant: '' }, 'Nova 35', 'Nordluft · Nova · Klimaanlage'],
    ['empty maker', { ...base, manufacturer: '', series: '' }, 'Nova 35', ' · Klimaanlage · 3.5 kW · R32'],
  ])('%s', (_name, json, title, subtitle) => {
    const item = CatalogItem.fromJson(json);
    expect(CatalogItem.displayName(item)).toBe(title);
    expect(CatalogItem.subtitle(item)).toBe(subtitle);
  });

  it('capitalises only the first character', () => {
    expect(capitalised('polaris klimatechnik')).toBe('Polaris klimatechnik');
    expect(capitalised('äquator')).toBe('Äquator');
    expect(capitalised('')).toBe('');
  });
});
