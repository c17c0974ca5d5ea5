import { Observable } from '../lib/observable';
import { registry } from '../lib/registry';
import { AuthenticationManager } from '../session/authentication-manager';
import { Vehicle, type VehicleJson } from './records/unitsforuser';

/**
 * The signed-in user's vehicles by id, as the last full list answer gave them: what other
 * screens (the alerts) name a vehicle by and open it with, without asking for the list again.
 * Emptied when nobody is signed in.
 */
export class VehicleDirectory {
  private byId = new Map<string, Vehicle>();
  /** Changes each time the list is replaced. */
  readonly version = new Observable(0);

  constructor(
    signedIn: Observable<boolean> = registry.obtain(AuthenticationManager, () => new AuthenticationManager()).signedIn,
  ) {
    signedIn.subscribe(() => {
      if (!signedIn.value) this.replace([]);
    });
  }

  replace(vehicles: readonly Vehicle[]): void {
    const byId = new Map<string, Vehicle>();
    for (const v of vehicles) if (v._id !== null) byId.set(v._id, v);
    this.byId = byId;
    this.version.value += 1;
  }

  get size(): number {
    return this.byId.size;
  }

  /** The vehicle as the list keeps its row, to be opened as a row tap opens it. */
  find(id: string): VehicleJson | undefined {
    const v = this.byId.get(id);
    return v && Vehicle.toJson(v);
  }

  /** Its name as the user knows it: the name, else the plate. */
  nameOf(id: string): string | undefined {
    const v = this.byId.get(id);
    if (!v) return undefined;
    return v.name?.trim() || v.registrationNumber?.trim() || undefined;
  }

  /** Every vehicle, for a picker: id and name. */
  entries(): { id: string; name: string }[] {
    const out: { id: string; name: string }[] = [];
    for (const [id, v] of this.byId) out.push({ id, name: v.name?.trim() || v.registrationNumber?.trim() || id });
    return out;
  }
}

export function vehicleDirectory(): VehicleDirectory {
  return registry.obtain(VehicleDirectory, () => new VehicleDirectory());
}
