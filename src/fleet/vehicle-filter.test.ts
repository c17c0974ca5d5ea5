/*
 * Checks the list search against five small vehicles: which members it looks at, how it treats
 * letter case and spaces, and that list order is kept. One index is built up front and shared,
 * since filtering does not change it.
 */
import { vehicleJson } from './vehicles.fixtures';
import { _runFilter, buildFilterIndex } from './vehicle-filter';

const mazda = vehicleJson({ _id: 'a', brand: 'Mazda', name: 'Reparto Norte', registrationNumber: 'P-111' });
/**
 * Its registration number contains "maz", so the "maz" case proves that registration numbers are
 * not searched.
 */
const toyota = vehicleJson({ _id: 'b', brand: 'Toyota', name: 'Gerencia', registrationNumber: 'MAZ-999' });
/**
 * Lower-casing "İ" yields "i" plus a combining dot, which is why the search text below carries
 * that mark.
 */
const citroen = vehicleJson({ _id: 'c', brand: 'ÇİTROËN', name: 'Hilux grande' });
const noBrand = vehicleJson({ _id: 'd', name: 'Moto mazda' });
const noName = vehicleJson({ _id: 'e', brand: 'Kia' });
const full = [mazda, toyota, citroen, noBrand, noName];
const index = buildFilterIndex(full);

describe('_runFilter', () => {
  // The text is not trimmed: " norte" matches inside "reparto norte", while "norte " finds nothing
  // because no name goes on after it.
  it.each([
    ['maz', [mazda, noBrand]],
    ['MAZDA', [mazda, noBrand]],
    ['gerencia', [toyota]],
    ['norte', [mazda]],
    ['o n', [mazda]],
    ['reparto norte', [mazda]],
    [' norte', [mazda]],
    ['norte ', []],
    ['999', []],
    ['p-111', []],
    ['çi̇troën', [citroen]],
    ['kia', [noName]],
    ['o', [mazda, toyota, citroen, noBrand]],
    ['zzz', []],
  ])('%j finds the expected vehicles in list order', (text, expected) => {
    expect(_runFilter(index, text)).toEqual(expected);
  });

  it('shows the whole list for an empty text', () => {
    expect(_runFilter(index, 'maz')).toHaveLength(2);
    // `toBe` checks identity: an empty text returns the indexed array itself, not a copy.
    expect(_runFilter(index, '')).toBe(full);
  });

  it('works on an empty list', () => {
    expect(_runFilter(buildFilterIndex([]), 'a')).toEqual([]);
  });
});
