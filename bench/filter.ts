/**
 * The vehicle list's search over 10,000 vehicles: a word typed letter by letter, as every
 * keystroke runs the filter over the whole list. Prints the median time per keystroke.
 */
import { Unitsforuser, Vehicle } from '../src/fleet/records/unitsforuser';
import { _runFilter, buildFilterIndex } from '../src/fleet/vehicle-filter';

const GOAL_MS = 2;
const COUNT = 10_000;
const BRANDS = ['Mazda', 'Toyota', 'Nissan', 'Hyundai', 'Kia', 'Chevrolet', 'Ford', 'Volkswagen', 'Honda', 'Mitsubishi', 'Isuzu', 'Suzuki'];
const NAMES = ['Reparto', 'Gerencia', 'Ventas', 'Bodega', 'Ruta', 'Técnico', 'Supervisor', 'Carga', 'Norte', 'Sur'];
/**
 * Typed out, these words make 47 prefixes, so ten rounds give 470 samples. They mix long results
 * with empty ones: "z" is found in Mazda, "zz" in no brand or name. The capitals of "SUPERVISOR"
 * make letter case count.
 */
const WORDS = ['mazda', 'reparto norte', 'hilux', 'vol', 'ruta 12', 'zzz', 'SUPERVISOR', 'a'];

/**
 * Builds the records through the app's own fromJson and toJson, so the filter gets the shape those
 * produce. Brand and name step at different rates: i = 3 gives Hyundai and, from 21 % 10 = 1,
 * "Gerencia 3".
 */
function fleet(): ReturnType<typeof Vehicle.toJson>[] {
  const vehicles = Array.from({ length: COUNT }, (_, i) => ({
    _id: `v${i}`,
    brand: BRANDS[i % BRANDS.length],
    name: `${NAMES[(i * 7) % NAMES.length]} ${i % 97}`,
    model: 'Modelo',
    registrationNumber: `P${String(i).padStart(6, '0')}`,
    color: '#50FA7B',
    registeredAt: '2023-05-01T07:00:00.000Z',
    tracker: { imei: String(359710049000000 + i) },
    lastPosition: { datetime: '2023-05-02T10:00:00.000Z', data: { latitude: 14.6, longitude: -90.5, speed: i % 3 ? 0 : 40 } },
  }));
  return Unitsforuser.fromJson({ type: 'success', vehicles }).vehicles.map(Vehicle.toJson);
}

/**
 * Sorts a copy, so the caller's samples keep their order. An even count averages the two middle
 * values: 470 samples take sorted[234] and sorted[235]. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const full = fleet();
const loadStart = performance.now();
const index = buildFilterIndex(full);
const loadMs = performance.now() - loadStart;

/**
 * Adds up every result's length and is printed at the end, so the engine cannot drop the filter
 * calls as unused work.
 */
let sink = 0;
// Warm-up, so the figure is the steady state a user types in.
for (let round = 0; round < 20; round++) for (const word of WORDS) for (let n = 1; n <= word.length; n++) sink += _runFilter(index, word.slice(0, n)).length;

const samples: number[] = [];
for (let round = 0; round < 10; round++) {
  for (const word of WORDS) {
    for (let n = 1; n <= word.length; n++) {
      const start = performance.now();
      sink += _runFilter(index, word.slice(0, n)).length;
      // The clock is read before push runs, so storing the sample is not timed; cutting the prefix
      // is.
      samples.push(performance.now() - start);
    }
  }
}

// Reference: the same search lower-casing every brand and name at each keystroke.
function naiveFilter(list: readonly ReturnType<typeof Vehicle.toJson>[], text: string): ReturnType<typeof Vehicle.toJson>[] {
  if (text.length === 0) return list.slice();
  const needle = text.toLowerCase();
  // A null brand or name counts as empty text. The two are searched apart, so a match cannot run
  // from one into the other.
  return list.filter((v) => (v.brand ?? '').toLowerCase().includes(needle) || (v.name ?? '').toLowerCase().includes(needle));
}
// The reference gets its own warm-up, so its samples do not include first-run compilation either.
for (let round = 0; round < 5; round++) for (const word of WORDS) for (let n = 1; n <= word.length; n++) sink += naiveFilter(full, word.slice(0, n)).length;
const reference: number[] = [];
for (let round = 0; round < 10; round++) {
  for (const word of WORDS) {
    for (let n = 1; n <= word.length; n++) {
      const start = performance.now();
      sink += naiveFilter(full, word.slice(0, n)).length;
      reference.push(performance.now() - start);
    }
  }
}

const perKey = median(samples);
const referencePerKey = median(reference);
console.log(`vehicles: ${COUNT}, keystrokes timed: ${samples.length} (checksum ${sink})`);
console.log(`index build (once per load): ${loadMs.toFixed(2)} ms`);
// With 470 samples the p95 index is floor(446.5) = 446, the 447th smallest time.
console.log(`median per keystroke: ${perKey.toFixed(3)} ms (p95 ${[...samples].sort((a, b) => a - b)[Math.floor(samples.length * 0.95)].toFixed(3)} ms)`);
// A speed-up above 1 means the indexed filter took less time than the reference.
console.log(`reference (lower-casing at each keystroke): ${referencePerKey.toFixed(3)} ms; speed-up ${(referencePerKey / perKey).toFixed(2)}x`);
console.log(`vehicle filter keystroke ${COUNT}: ${perKey.toFixed(3)} ms median vs lower-casing at each keystroke ${referencePerKey.toFixed(3)} ms ... ${perKey.toFixed(3)} (goal ≤ ${GOAL_MS})`);
