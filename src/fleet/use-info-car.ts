import { useEffect, useState } from 'react';

import { devLog } from '../lib/log';
import { GetUnitsById } from './get-units-by-id';
import type { Unitbyid } from './records/unitbyid';

/** The details screen's results; a fetch without result is kept as null and draws nothing. */
export function useInfoCarState(): readonly (Unitbyid | null)[] {
  const [results, setResults] = useState<readonly (Unitbyid | null)[]>([]);
  useEffect(() => {
    let shown = true;
    new GetUnitsById()
      .getUnitById()
      .then((result) => {
        if (shown) setResults((list) => [...list, result]);
      })
      .catch((error: unknown) => devLog('Error: ', error));
    return () => {
      shown = false;
    };
  }, []);
  return results;
}
