/*
 * Pins down the helpers for query strings, ids, photo paths and search filter labels, mostly with
 * tables of inputs and expected results. The cases share no state and need no setup: each passes
 * literal values to a function and compares what it returns.
 */
import { describe, expect, it } from 'vitest';
import { sameId } from './ids';
import {
  FEMALE_PLACEHOLDER,
  MALE_PLACEHOLDER,
  genderPlaceholder,
  invitationSmallPhoto,
  photoUrl,
  profilePhotoPath,
  relativePhotoPath,
  searchSmallPhoto,
} from './photo-paths';
import { encodePairs, withQuery } from './query-string';
import { distanceLabel, filterFromAuth, genderLabel, splitAgeRange } from './search-filter';

describe('query strings', () => {
  // A space must become %20, because a literal plus sign is data here and becomes %2B. An absent
  // value keeps its key and gives "v=" instead of dropping the pair.
  it.each([
    ['plain', 'ali', 'ali'],
    ['reserved', 'a&b=c+d#e%', 'a%26b%3Dc%2Bd%23e%25'],
    ['spaces and Turkish letters', 'Çağrı Işık', '%C3%87a%C4%9Fr%C4%B1%20I%C5%9F%C4%B1k'],
    ['a number', 42, '42'],
    ['absent', undefined, ''],
  ])('encodes %s values', (_, raw, encoded) => {
    expect(encodePairs([['v', raw]])).toBe(`v=${encoded}`);
  });

  it('keeps the pairs in the given order and leaves the path as it is', () => {
    expect(
      withQuery('DeletePhoto/', [
        ['uid', 7],
        ['photoId', 12],
      ]),
    ).toBe('DeletePhoto/?uid=7&photoId=12');
    // Without pairs not even the question mark is added.
    expect(withQuery('GetCitys', [])).toBe('GetCitys');
  });
});

describe('ids', () => {
  // The rows with absent ids rule out a plain text comparison, in which null would equal "null"
  // and undefined itself. The row with 0 rules out a truthiness test, which would take a valid id
  // for an absent one.
  it.each([
    [42, '42', true],
    ['42', 42, true],
    [42, 43, false],
    [undefined, undefined, false],
    [null, 'null', false],
    [0, '0', true],
  ])('sameId(%j, %j) is %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });
});

describe('photo paths', () => {
  it('puts the base URL directly in front of the path, keeping the double slash', () => {
    expect(photoUrl('http://api.test/', '/photos/1/medium/a.jpg')).toBe(
      'http://api.test//photos/1/medium/a.jpg',
    );
    // The way back removes the base including its own slash, so the path keeps its leading one.
    expect(relativePhotoPath('http://api.test/', 'http://api.test//photos/1.jpg')).toBe('/photos/1.jpg');
  });

  it('replaces only the first occurrence for the small variants', () => {
    expect(searchSmallPhoto('/medium/u/medium/a.jpg')).toBe('/small/u/medium/a.jpg');
    // The match needs no slash after the word: "mediumx" becomes "smallx", and the file name
    // "medium.jpg" stays because it is the second occurrence.
    expect(invitationSmallPhoto('/photos/mediumx/medium.jpg')).toBe('/photos/smallx/medium.jpg');
  });

  it.each([
    [1, MALE_PLACEHOLDER],
    ['1', MALE_PLACEHOLDER],
    [2, FEMALE_PLACEHOLDER],
    [undefined, FEMALE_PLACEHOLDER],
    [0, FEMALE_PLACEHOLDER],
  ])('a member without photos and gender %j shows %s', (gender, placeholder) => {
    expect(genderPlaceholder(gender)).toBe(placeholder);
    // The cast lets text and undefined past the declared type, so the same rows also cover the
    // path through a whole member.
    expect(profilePhotoPath({ photos: [], gender: gender as number })).toBe(placeholder);
  });

  it('takes the first photo as the profile photo', () => {
    // Id 2 stands before id 1 on purpose: the position in the list decides, not the lowest id.
    const photos = [
      { id: 2, uid: 7, pathMedium: '/p/2/medium.jpg' },
      { id: 1, uid: 7, pathMedium: '/p/1/medium.jpg' },
    ];
    expect(profilePhotoPath({ photos, gender: 1 })).toBe('/p/2/medium.jpg');
    expect(profilePhotoPath(undefined)).toBe(FEMALE_PLACEHOLDER);
  });
});

describe('search filter labels', () => {
  it.each([
    [1, '50 km'],
    [2, '150 km'],
    [3, '200 km'],
    [4, '250 km'],
    [5, 'Türkiye'],
    ['2', '150 km'],
  ])('distance %j is "%s"', (code, label) => expect(distanceLabel(code)).toBe(label));

  // An absent gender is labelled "Erkek" here, although the photo placeholder for an absent gender
  // is the female one; the two defaults are independent.
  it.each([
    [1, 'Erkek'],
    [2, 'Kadın'],
    ['3', 'Her İkisi'],
    [undefined, 'Erkek'],
  ])('gender %j is "%s"', (code, label) => expect(genderLabel(code)).toBe(label));

  // Exactly two non-empty parts are accepted, and they stay text: "18-" leaves an empty second
  // part and "18-30-50" gives three, so both yield undefined.
  it.each([
    ['18-50', { min: '18', max: '50' }],
    ['18-', undefined],
    ['-50', undefined],
    ['18-30-50', undefined],
    ['', undefined],
    [null, undefined],
  ])('splits the age range %j', (range, parts) => expect(splitAgeRange(range)).toEqual(parts));

  it('builds the filter from a sign-in answer', () => {
    // The distance code lands under `country`, with its label as the name; the age keeps the whole
    // range as its name beside the two parts.
    expect(filterFromAuth({ distance: 1, youGender: 2, ageRange: '25-40' })).toEqual({
      country: { value: 1, name: '50 km' },
      gender: { name: 'Kadın', value: 2 },
      age: { min: '25', max: '40', name: '25-40' },
    });
  });
});
