/*
 * Checks the pure functions behind the place form on fixed inputs, without a service or a store.
 * The cases go from the radius controls to what a save sends, and end with the texts shown for a
 * radius and for vehicles. CENTER starts the drafts, while PLACE is the stored side that
 * changedFields compares against.
 */
import type { Place } from './place';
import { changedFields, fieldsOf, newDraft, positionOf, radiusAt, radiusText, typedRadius, vehiclesText } from './place-form';

const CENTER = { latitude: 14.07, longitude: -87.19 };

const PLACE: Place = {
  id: 'p1',
  name: 'Bodega',
  latitude: 14.07,
  longitude: -87.19,
  radius: 300,
  vehicles: ['a', 'b'],
  arrival: true,
  departure: true,
  inside: [],
  createdAt: 0,
  updatedAt: 0,
};

describe('the radius slider', () => {
  test.each([
    [0, 50],
    [1, 50_000],
    [-0.5, 50],
    [1.5, 50_000],
  ])('position %p is %p m', (position, metres) => {
    expect(radiusAt(position)).toBe(metres);
  });

  test('runs over the sizes evenly by powers of ten, each round trip within its rounding step', () => {
    // The bounds are a factor of 1000 apart, so each third of the track multiplies by 10: 50 m,
    // 500 m, 5000 m, 50 km.
    expect(radiusAt(1 / 3)).toBe(500);
    expect(radiusAt(2 / 3)).toBe(5000);
    for (const metres of [50, 120, 300, 980, 2500, 12_000, 50_000]) {
      const back = radiusAt(positionOf(metres));
      expect(Math.abs(back - metres)).toBeLessThanOrEqual(metres < 1000 ? 10 : metres < 10_000 ? 100 : 1000);
    }
    // What the metres field may hold beyond the bounds sets the thumb at an end.
    expect([positionOf(10), positionOf(90_000), positionOf(NaN)]).toEqual([0, 1, 0]);
  });
});

// Only digits with an optional decimal part pass, after trimming and turning a comma into a point.
// The empty text must give null, since Number('') would be 0.
test.each([
  ['300', 300],
  [' 1200.5 ', 1200.5],
  ['1200,5', 1200.5],
  ['', null],
  ['300 m', null],
  ['-300', null],
  ['3e2', null],
])('typed metres %p read as %p', (text, metres) => {
  expect(typedRadius(text)).toBe(metres);
});

describe('the fields a save sends', () => {
  test.each([
    ['no name', { name: '  ' }, 'Escriba un nombre para el lugar.'],
    ['metres that are not a number', { name: 'Bodega', radiusText: 'mucho' }, 'Escriba el radio en metros, de 50 a 50000.'],
    ['no vehicle chosen', { name: 'Bodega', allVehicles: false, vehicles: [] }, 'Elija al menos un vehículo, o todos.'],
  ])('%s: the form says so itself', (_, change, message) => {
    // fieldsOf stops at the first problem, in the order name, metres, vehicles, so the later rows
    // carry a valid name to reach their own check.
    expect(fieldsOf({ ...newDraft(CENTER), ...change })).toEqual({ message });
  });

  test('a radius out of range goes to the service, which names it; the name is sent trimmed', () => {
    expect(fieldsOf({ ...newDraft(CENTER), name: ' Bodega ', radiusText: '20' })).toEqual({
      fields: { name: 'Bodega', latitude: 14.07, longitude: -87.19, radius: 20, vehicles: 'all', arrival: true, departure: true },
    });
  });

  test('a change sends only what differs; the vehicles compared as a set', () => {
    // Both vehicle lists are sorted and joined before they are compared, so b,a against a,b counts
    // as no change.
    const same = { name: 'Bodega', latitude: 14.07, longitude: -87.19, radius: 300, vehicles: ['b', 'a'], arrival: true, departure: true };
    expect(changedFields(PLACE, same)).toEqual({});
    expect(changedFields(PLACE, { ...same, radius: 900, departure: false })).toEqual({ radius: 900, departure: false });
    // The centre travels as a pair: moving only the latitude sends the unchanged longitude too.
    expect(changedFields(PLACE, { ...same, latitude: 14.08 })).toEqual({ latitude: 14.08, longitude: -87.19 });
    expect(changedFields(PLACE, { ...same, vehicles: 'all' })).toEqual({ vehicles: 'all' });
  });
});

test.each([
  [50, '50 m'],
  [999, '999 m'],
  [1000, '1 km'],
  [2500, '2,5 km'],
  [50_000, '50 km'],
])('%p m reads %p', (metres, text) => {
  expect(radiusText(metres)).toBe(text);
});

test('the vehicles of a place by their names, a gone one as "Vehículo"', () => {
  const names: Record<string, string> = { a: 'Reparto 01', b: 'Gerencia', c: 'Carga' };
  const nameOf = (id: string) => names[id];
  expect(vehiclesText('all', nameOf)).toBe('Todos los vehículos');
  expect(vehiclesText(['a'], nameOf)).toBe('Reparto 01');
  expect(vehiclesText(['a', 'x'], nameOf)).toBe('Reparto 01 y Vehículo');
  // Beyond two vehicles the first two are named and the rest counted: 4 - 2 = 2, the nameless x
  // among them.
  expect(vehiclesText(['a', 'b', 'c', 'x'], nameOf)).toBe('Reparto 01, Gerencia y 2 más');
});
